// The screen engine core. It walks an immutable timeline with an explicit
// stack of open containers, one per level, so a run can be resumed from any
// callback (answer, gap timer, settled async step) and dropped by flipping one flag.
//
// Every callback of a run goes through `whenLive`: once a run is abandoned
// (a new run started) or over (finished, ended), nothing it left behind acts.
//
// endCurrentSequence closes the innermost open container of the current screen
// (sequence, conditional, loop or variables node, or the timeline itself) once
// that screen's gap has passed: a loop is not asked again, a variables node
// shows no further row. A gap of 0 walks on at once, without a timer, and so
// does a call step marked `atOnce` that comes next in the same list.
//
// Errors thrown by app code (handlers, conditions, loop functions, templates,
// function parameters) go to the debug log and the run goes on:
// - a screen whose parameters fail is passed over without a record (there is
//   nothing sensible to show);
// - a failing onStart or onFinish leaves its screen and record as they are;
// - a failing condition or loop function counts as false (never an endless loop);
// - a failing template passes over its row;
// - a failing call step records `value` without a value.

import type { Clock } from "../../platform/clock/definitions";
import type { DebugLog } from "../../platform/log/definitions";
import { toCsv } from "../data/csv";
import { type RecordObserver, RecordStore, type ResponseRecord } from "../data/records";
import type {
  AsyncStep,
  CallStep,
  LoopNode,
  ScreenNode,
  StepFields,
  Timeline,
  TimelineNode,
  ValueMap,
  VariablesNode,
} from "../data/types";
import type { RunOptions, ScreenEngine } from "./api";
import type { AnswerTiming, ScreenAnswer, ScreenHost, ScreenPlace } from "./host";
import type { RandomSource } from "./random";
import { answerFields, type ShownScreen, TRIAL_TYPES, viewOf } from "./screen";

export const ENGINE_DEFAULTS = {
  /** Milliseconds between screens when neither the screen nor an enclosing node sets a gap. */
  defaultGap: 100,
} as const;

export interface EngineDeps {
  readonly host: ScreenHost;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly log: DebugLog;
  /** Shown when a run ends: after its last node, or before the message of endRun. */
  readonly closingText: string;
  readonly defaultGap?: number;
  /** Told of every record written and every property stamp (the run's journal). */
  readonly records?: RecordObserver;
  /** Values every record of the process ends with, behind the run's own trailing values. */
  readonly recordEnd?: ValueMap;
}

// biome-ignore lint/suspicious/noExplicitAny: rows of each variables node have their own type
type AnyVariables = VariablesNode<any>;

/**
 * One open container of the run. A loop's pass and a variables node's row
 * number the container's children: its second pass holds "…-2.0-0.1".
 */
interface OpenContainer {
  /** The container's own internal_node_id ("0.0" for the timeline). */
  readonly id: string;
  /** Loop pass or variables row; 0 for the other containers. */
  pass: number;
  children: readonly TimelineNode[];
  next: number;
  /** Gap inherited by the children. */
  readonly gap: number | undefined;
  /** Screens in the passes still to come: a variables node's later rows. */
  readonly later?: (open: OpenContainer) => number;
  /** When the children are done: sets up the next pass and answers true, or answers false. */
  readonly again: (open: OpenContainer) => boolean;
}

interface Run {
  readonly startedAt: number;
  readonly stack: OpenContainer[];
  /** Row order of every variables node, fixed when the run starts. */
  readonly orders: Map<AnyVariables, readonly unknown[]>;
  readonly timers: Set<unknown>;
  over: boolean;
  endSequence: boolean;
  walking: boolean;
  pending: boolean;
  progress: number | undefined;
  /** The screens on the run's longest path, fixed when it starts. */
  readonly total: number;
  /** The place on that path of the last screen shown (0 before the first). */
  at: number;
  /** The button screen on show with a notice, and the notice it shows. */
  notice: { readonly node: ShownScreen; text: string } | undefined;
  readonly trailing: (() => ValueMap) | undefined;
}

/** The id of the child at `position` in the container's current pass. */
const childId = (open: OpenContainer, position: number): string => `${open.id}-${position}.${open.pass}`;

export function createEngine(deps: EngineDeps): ScreenEngine {
  return new Engine(deps);
}

class Engine implements ScreenEngine {
  readonly random: RandomSource;
  private readonly store: RecordStore;
  private readonly defaultGap: number;
  private readonly closingText: string;
  private current: Run | undefined;
  private trialIndex = 0;

  constructor(private readonly deps: EngineDeps) {
    this.random = deps.random;
    this.store = new RecordStore(deps.records);
    this.defaultGap = deps.defaultGap ?? ENGINE_DEFAULTS.defaultGap;
    this.closingText = deps.closingText;
  }

  run(timeline: Timeline, options?: RunOptions): void {
    const run: Run = {
      startedAt: this.deps.clock.now(),
      stack: [],
      orders: new Map(),
      timers: new Set(),
      over: false,
      endSequence: false,
      walking: false,
      pending: false,
      // Not a fraction: the run's first screen always sets the bar, whatever an earlier run left.
      progress: Number.NaN,
      total: countScreens(timeline),
      at: 0,
      notice: undefined,
      trailing: options?.trailing,
    };
    this.fixOrders(run, timeline);
    // A bad start path throws here, before the run on screen is touched.
    this.openAt(run, timeline, options?.startAt ?? []);
    if (this.current) this.stop(this.current);
    this.current = run;
    this.kick(run);
  }

  endCurrentSequence(): void {
    const run = this.current;
    if (!run || run.over) {
      this.deps.log.warn("Screen engine: endCurrentSequence with no run going; ignored.");
      return;
    }
    run.endSequence = true;
  }

  endRun(message: string): void {
    const run = this.current;
    if (!run || run.over) {
      this.deps.log.warn("Screen engine: endRun with no run going; ignored.");
      return;
    }
    this.stop(run);
    this.deps.host.showMessage(this.closingText);
    this.deps.host.showMessage(message);
  }

  refreshNotice(): void {
    const run = this.current;
    const on = run?.notice;
    if (!run || !on || !this.live(run) || on.node.kind !== "button") return;
    const notice = on.node.notice;
    const text = this.appCall(`notice of ${label(on.node)}`, () =>
      typeof notice === "function" ? notice() : (notice ?? ""),
    );
    if (text === undefined || text === on.text) return;
    on.text = text;
    this.deps.host.setNotice(text);
  }

  lastRecord(): ResponseRecord | undefined {
    return this.store.last();
  }

  records(): readonly ResponseRecord[] {
    return this.store.all();
  }

  addProperties(values: ValueMap): void {
    this.store.addProperties(values);
  }

  exportCsv(properties?: ValueMap): string {
    return toCsv(this.store.all(), properties);
  }

  // --- run bookkeeping -------------------------------------------------------

  private live(run: Run): boolean {
    return run === this.current && !run.over;
  }

  /** The one gate for everything that arrives later for a run. */
  private whenLive<A extends unknown[]>(run: Run, fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.live(run)) fn(...args);
    };
  }

  private stop(run: Run): void {
    run.over = true;
    for (const handle of run.timers) this.deps.clock.clearTimeout(handle);
    run.timers.clear();
  }

  private timer(run: Run, ms: number, fn: () => void): unknown {
    const handle = this.deps.clock.setTimeout(
      this.whenLive(run, () => {
        run.timers.delete(handle);
        fn();
      }),
      ms,
    );
    run.timers.add(handle);
    return handle;
  }

  private cancelTimer(run: Run, handle: unknown): void {
    this.deps.clock.clearTimeout(handle);
    run.timers.delete(handle);
  }

  /** Calls app code; a throw is logged and read as undefined. */
  private appCall<T>(what: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      this.deps.log.error(`Screen engine: ${what} failed:`, error);
      return undefined;
    }
  }

  /** Walks on; a callback arriving while the run is already walking is queued, not nested. */
  private kick(run: Run): void {
    if (run.walking) {
      run.pending = true;
      return;
    }
    run.walking = true;
    try {
      do {
        run.pending = false;
        this.step(run);
      } while (run.pending && this.live(run));
    } finally {
      run.walking = false;
    }
  }

  // --- containers ---------------------------------------------------------------

  private fixOrders(run: Run, nodes: Timeline): void {
    for (const node of nodes) {
      switch (node.kind) {
        case "sequence":
        case "conditional":
        case "loop":
          this.fixOrders(run, node.nodes);
          break;
        case "variables":
          this.rowOrder(run, node);
          break;
        default:
          break;
      }
    }
  }

  private rowOrder(run: Run, node: AnyVariables): readonly unknown[] {
    let order = run.orders.get(node);
    if (!order) {
      order = node.randomize ? this.random.shuffle(node.rows) : node.rows;
      run.orders.set(node, order);
    }
    return order;
  }

  private listContainer(nodes: Timeline, id: string, gap: number | undefined): OpenContainer {
    return { id, pass: 0, children: nodes, next: 0, gap, again: () => false };
  }

  private loopContainer(node: LoopNode, id: string, gap: number | undefined): OpenContainer {
    let from = this.store.all().length;
    return {
      id,
      pass: 0,
      children: node.nodes,
      next: 0,
      gap: node.gap ?? gap,
      again: (open) => {
        // Only this pass's records: the store only grows, and only the live run writes.
        const pass = this.store.all().slice(from);
        if (this.appCall(`loop function of ${label(node)}`, () => node.loop(pass)) !== true) return false;
        from = this.store.all().length;
        open.pass++;
        open.next = 0;
        return true;
      },
    };
  }

  /** Undefined when no row from `row` on gives a node. */
  private variablesContainer(run: Run, node: AnyVariables, id: string, gap: number | undefined, row: number) {
    const rows = this.rowOrder(run, node);
    const open: OpenContainer = {
      id,
      pass: row - 1,
      children: [],
      next: 0,
      gap: node.gap ?? gap,
      later: (f) => rows.length - f.pass - 1,
      again: (f) => {
        for (let r = f.pass + 1; r < rows.length; r++) {
          const child = this.appCall(`template of ${label(node)}`, () => node.template(rows[r]));
          if (child === undefined) continue;
          f.pass = r;
          f.children = [child];
          f.next = 0;
          return true;
        }
        return false;
      },
    };
    return open.again(open) ? open : undefined;
  }

  /** Opens the containers down to the start path; conditions on the path are not asked. */
  private openAt(run: Run, timeline: Timeline, startAt: readonly number[]): void {
    const path = [...startAt];
    let open: OpenContainer = {
      id: "0.0",
      pass: 0,
      children: timeline,
      next: 0,
      gap: undefined,
      again: () => false,
    };
    run.stack.push(open);
    const bad = (why: string) => new RangeError(`startAt ${JSON.stringify(startAt)}: ${why}`);
    for (let k = 0; k < path.length; k++) {
      const pos = path[k] as number;
      const node = open.children[pos];
      if (!Number.isInteger(pos) || node === undefined) throw bad(`no node at position ${pos}`);
      if (k === path.length - 1) {
        open.next = pos;
        return;
      }
      open.next = pos + 1;
      const base = childId(open, pos);
      let child: OpenContainer | undefined;
      switch (node.kind) {
        case "sequence":
        case "conditional":
          child = this.listContainer(node.nodes, base, node.gap ?? open.gap);
          break;
        case "loop":
          child = this.loopContainer(node, base, open.gap);
          break;
        case "variables": {
          // Below a variables node the path names a row (in the run's order), then the row's node.
          const row = path[k + 1] as number;
          if (!Number.isInteger(row) || row < 0 || row >= this.rowOrder(run, node).length) {
            throw bad(`no row ${row} in ${label(node)}`);
          }
          child = this.variablesContainer(run, node, base, open.gap, row);
          if (child?.pass !== row) {
            if (child) run.stack.push(child);
            return;
          }
          path[k + 1] = 0;
          break;
        }
        default:
          throw bad(`position ${pos} is a screen, not a container`);
      }
      run.stack.push(child);
      open = child;
    }
  }

  // --- the walk ----------------------------------------------------------------

  private step(run: Run): void {
    while (this.live(run)) {
      const open = run.stack[run.stack.length - 1];
      if (!open) {
        this.finish(run);
        return;
      }
      if (open.next >= open.children.length) {
        if (!open.again(open)) run.stack.pop();
        continue;
      }
      const position = open.next++;
      const node = open.children[position] as TimelineNode;
      const base = childId(open, position);
      switch (node.kind) {
        case "sequence":
          run.stack.push(this.listContainer(node.nodes, base, node.gap ?? open.gap));
          break;
        case "conditional":
          if (this.appCall(`condition of ${label(node)}`, () => node.condition()) === true) {
            run.stack.push(this.listContainer(node.nodes, base, node.gap ?? open.gap));
          }
          break;
        case "loop":
          run.stack.push(this.loopContainer(node, base, open.gap));
          break;
        case "variables": {
          const child = this.variablesContainer(run, node, base, open.gap, 0);
          if (child) run.stack.push(child);
          break;
        }
        case "button":
        case "form":
        case "text":
        case "multiSelect":
          if (this.show(run, node, base, open.gap)) return;
          break;
        case "call":
          this.call(run, node, base, open.gap);
          return;
        case "async":
          this.async(run, node, base, open.gap);
          return;
        default:
          unknownNode(node);
      }
    }
  }

  private progress(run: Run, fraction: number | undefined): void {
    if (fraction === run.progress) return;
    run.progress = fraction;
    this.deps.host.setProgress(fraction);
  }

  /**
   * The place of the screen about to show on the run's longest path: every
   * conditional's content counted (conditions are asked only when reached),
   * one pass of a loop, one screen per variables row. A screen's place is
   * the total less the screens still ahead of it, so a conditional passed by
   * moves the count on, a loop's next pass keeps it, and it never goes back.
   */
  private place(run: Run): ScreenPlace {
    let ahead = 0;
    for (const open of run.stack) {
      ahead += countScreens(open.children.slice(open.next)) + (open.later?.(open) ?? 0);
    }
    run.at = Math.min(run.total, Math.max(run.at, run.total - ahead, 1));
    return { number: run.at, total: run.total };
  }

  /** 0 on the first place of a run, 1 on its last; no bar on a run of one screen. */
  private fraction(run: Run, at: number): number | undefined {
    return run.total <= 1 ? undefined : (at - 1) / (run.total - 1);
  }

  private finish(run: Run): void {
    this.stop(run);
    this.progress(run, this.fraction(run, run.total));
    this.deps.host.showMessage(this.closingText);
  }

  /** True when the screen is up (or already answered); false to walk on at once. */
  private show(run: Run, node: ShownScreen, id: string, gap: number | undefined): boolean {
    let view: ReturnType<typeof viewOf>;
    try {
      view = viewOf(node);
    } catch (error) {
      this.deps.log.error(`Screen engine: parameters of ${label(node)} failed; screen passed over:`, error);
      return false;
    }
    if (node.onStart) this.appCall(`onStart of ${label(node)}`, node.onStart);
    if (!this.live(run)) return false;
    const shownAt = this.deps.clock.now();
    let answered = false;
    const respond = this.whenLive(run, (answer: ScreenAnswer, timing?: AnswerTiming) => {
      if (answered) return;
      const answeredAt = timing?.answeredAt ?? this.deps.clock.now();
      const rt = Math.round(answeredAt - (timing?.shownAt ?? shownAt));
      const fields = answerFields(view, answer, rt);
      if (!fields) {
        this.deps.log.error(`Screen engine: a ${answer.kind} answer for a ${view.kind} screen; ignored.`);
        return;
      }
      answered = true;
      run.notice = undefined;
      this.done(run, node, id, gap, fields);
    });
    const place = this.place(run);
    this.progress(run, this.fraction(run, place.number));
    run.notice =
      node.kind === "button" && view.kind === "button" && node.notice !== undefined
        ? { node, text: view.notice ?? "" }
        : undefined;
    this.deps.host.show(view, node.style ?? "survey", respond, place);
    return true;
  }

  private call(run: Run, node: CallStep, id: string, gap: number | undefined): void {
    if (node.onStart) this.appCall(`onStart of ${label(node)}`, node.onStart);
    if (!this.live(run)) return;
    const value = this.appCall(`function of ${label(node)}`, node.fn);
    if (!this.live(run)) return;
    this.done(run, node, id, gap, [["value", value]]);
  }

  private async(run: Run, node: AsyncStep, id: string, gap: number | undefined): void {
    if (node.onStart) this.appCall(`onStart of ${label(node)}`, node.onStart);
    if (!this.live(run)) return;
    this.deps.host.showWaiting();

    let settled = false;
    const settle = this.whenLive(run, (fields: StepFields | undefined) => {
      if (settled) {
        this.deps.log.warn(`Screen engine: ${label(node)} settled after the step had ended; ignored.`);
        return;
      }
      settled = true;
      if (timeout !== undefined) this.cancelTimer(run, timeout);
      this.deps.host.clear();
      this.done(run, node, id, gap, fields ?? []);
    });
    const fail = (error: unknown) =>
      settle(this.appCall(`failure of ${label(node)}`, () => node.failed(error)));
    const backstop = node.timeout;
    const timeout =
      backstop === undefined
        ? undefined
        : this.timer(run, backstop.ms, () =>
            settle(this.appCall(`timeout of ${label(node)}`, backstop.fields)),
          );
    let work: Promise<StepFields>;
    try {
      work = node.start();
    } catch (error) {
      // A throw before any work began is a fault of app code; a rejection is the work's own outcome.
      this.deps.log.error(`Screen engine: start of ${label(node)} failed:`, error);
      fail(error);
      return;
    }
    work.then(settle, fail);
  }

  /** Record, finish handler, sequence end, gap, then on. */
  private done(run: Run, node: ScreenNode, id: string, gap: number | undefined, fields: StepFields): void {
    const record = this.store.write(
      [
        fields,
        node.data ?? {},
        [
          ["trial_type", node.kind === "async" ? node.trialType : TRIAL_TYPES[node.kind]],
          ["trial_index", this.trialIndex++],
          ["time_elapsed", Math.round(this.deps.clock.now() - run.startedAt)],
          ["internal_node_id", id],
        ],
      ],
      this.deps.recordEnd ? { ...run.trailing?.(), ...this.deps.recordEnd } : run.trailing?.(),
    );
    const onFinish = node.onFinish;
    if (onFinish) this.appCall(`onFinish of ${label(node)}`, () => onFinish(record));
    if (!this.live(run)) return;
    if (run.endSequence) {
      run.endSequence = false;
      run.stack.pop();
    }
    const open = run.stack[run.stack.length - 1];
    const next = open?.children[open.next];
    if (open && next?.kind === "call" && next.atOnce === true) {
      const position = open.next++;
      this.call(run, next, childId(open, position), open.gap);
      return;
    }
    const ms = node.gap ?? gap ?? this.defaultGap;
    if (ms > 0) this.timer(run, ms, () => this.kick(run));
    else this.kick(run);
  }
}

/** Shown screens in `nodes`, every conditional's content counted. */
function countScreens(nodes: Timeline): number {
  let n = 0;
  for (const node of nodes) {
    switch (node.kind) {
      case "button":
      case "form":
      case "text":
      case "multiSelect":
        n += 1;
        break;
      case "call":
      case "async":
        break;
      case "sequence":
      case "conditional":
      case "loop":
        n += countScreens(node.nodes);
        break;
      case "variables":
        // Templates are app code, called only when their row is reached: a row counts one screen.
        n += node.rows.length;
        break;
      default:
        unknownNode(node);
    }
  }
  return n;
}

function label(node: TimelineNode): string {
  return node.name === undefined ? `a ${node.kind} node` : `"${node.name}"`;
}

function unknownNode(node: never): never {
  throw new TypeError(
    `Screen engine: unknown node kind ${JSON.stringify((node as { kind?: unknown }).kind)}`,
  );
}

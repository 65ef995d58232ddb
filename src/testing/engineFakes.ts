// An engine wired for unit tests: the test host, a scriptable DataPipe, a log
// that keeps its lines (`logs.ts`), and the system clock (so vi.useFakeTimers
// drives it).

import { CLOSING_TEXT } from "../delivery/content";
import type { ScreenEngine } from "../engine/core/api";
import { createEngine, type EngineDeps } from "../engine/core/engine";
import { createRandomSource } from "../engine/core/random";
import { systemClock } from "../platform/clock/system";
import type { DataPipeSender, SendOptions, UploadOutcome, UploadRequest } from "../platform/http/definitions";
import { RecordingLog } from "./logs";
import { TestHost } from "./testHost";

/** Keeps every request; each is answered by `reply`/`fail`, or at once when `autoReply` is set. */
export class FakeDataPipe implements DataPipeSender {
  readonly requests: UploadRequest[] = [];
  readonly options: (SendOptions | undefined)[] = [];
  autoReply: ((request: UploadRequest) => UploadOutcome) | undefined;
  private readonly waiting: { resolve: (o: UploadOutcome) => void; reject: (e: unknown) => void }[] = [];

  send(request: UploadRequest, options?: SendOptions): Promise<UploadOutcome> {
    this.requests.push(request);
    this.options.push(options);
    const auto = this.autoReply;
    if (auto) return Promise.resolve(auto(request));
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest request still waiting. */
  reply(outcome: UploadOutcome = { result: { message: "Success" }, success: true }): void {
    this.next().resolve(outcome);
  }

  /** Rejects the oldest request still waiting (a sender fault). */
  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next() {
    const first = this.waiting.shift();
    if (!first) throw new Error("No DataPipe request is waiting for a reply.");
    return first;
  }
}

export interface TestEngineOptions extends Partial<Pick<EngineDeps, "defaultGap" | "clock">> {
  /** Seed of the random source (default "test"). */
  readonly seed?: string;
}

export interface TestEngine {
  readonly engine: ScreenEngine;
  readonly host: TestHost;
  readonly dataPipe: FakeDataPipe;
  readonly log: RecordingLog;
}

export function createTestEngine(options: TestEngineOptions = {}): TestEngine {
  const host = new TestHost();
  const dataPipe = new FakeDataPipe();
  const log = new RecordingLog();
  const engine = createEngine({
    host,
    log,
    clock: options.clock ?? systemClock,
    random: createRandomSource(options.seed ?? "test"),
    closingText: CLOSING_TEXT,
    defaultGap: options.defaultGap,
  });
  return { engine, host, dataPipe, log };
}

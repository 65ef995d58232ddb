// Keeps every core of the machine busy while a command runs, to see the test
// suite hold on a loaded machine: one worker thread per core, each busy for a
// fixed share of every 100 ms. The load lives in this process alone, so it
// ends with it: when the command ends, on a signal, or at its time limit.
//
//   node --import tsx scripts/loadMachine.ts [--duty 0.7] [--workers N] -- command args...
//   node --import tsx scripts/loadMachine.ts [--duty 0.7] --hold MINUTES

import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

export interface LoadOptions {
  /** Share of each 100 ms slice a worker spends busy, in (0, 1]. */
  readonly duty: number;
  readonly workers: number;
}

export const LOAD_DEFAULTS: LoadOptions = Object.freeze({ duty: 0.7, workers: availableParallelism() });

/** The longest a load may run when held alone, whatever was asked. */
const HOLD_LIMIT_MINUTES = 120;
const SLICE_MS = 100;

const BUSY_LOOP = `
const { workerData } = require("node:worker_threads");
const pause = new Int32Array(new SharedArrayBuffer(4));
for (;;) {
  const end = Date.now() + workerData.busyMs;
  while (Date.now() < end) {}
  if (workerData.idleMs > 0) Atomics.wait(pause, 0, 0, workerData.idleMs);
}
`;

/** Starts the load; the returned function stops it and resolves once every worker has ended. */
export function startLoad(options: LoadOptions): () => Promise<void> {
  const busyMs = Math.round(SLICE_MS * options.duty);
  const workers = Array.from(
    { length: options.workers },
    () => new Worker(BUSY_LOOP, { eval: true, workerData: { busyMs, idleMs: SLICE_MS - busyMs } }),
  );
  // A worker never keeps the process alive by itself.
  for (const worker of workers) worker.unref();
  return async () => {
    await Promise.all(workers.map((worker) => worker.terminate()));
  };
}

export interface Invocation {
  readonly options: LoadOptions;
  /** The command to run under load, or the minutes to hold the load alone. */
  readonly run: { readonly command: readonly string[] } | { readonly holdMinutes: number };
}

export function parseArgs(argv: readonly string[]): Invocation {
  let duty = LOAD_DEFAULTS.duty;
  let workers = LOAD_DEFAULTS.workers;
  let holdMinutes: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return Number(next);
    };
    if (arg === "--") {
      const command = argv.slice(i + 1);
      if (command.length === 0) throw new Error("No command after --");
      return { options: checked({ duty, workers }), run: { command } };
    }
    if (arg === "--duty") duty = value();
    else if (arg === "--workers") workers = value();
    else if (arg === "--hold") holdMinutes = value();
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (holdMinutes === undefined) throw new Error("Give a command after --, or --hold MINUTES");
  if (!(holdMinutes > 0 && holdMinutes <= HOLD_LIMIT_MINUTES))
    throw new Error(`--hold takes minutes in (0, ${HOLD_LIMIT_MINUTES}], not ${holdMinutes}`);
  return { options: checked({ duty, workers }), run: { holdMinutes } };
}

function checked(options: LoadOptions): LoadOptions {
  if (!(options.duty > 0 && options.duty <= 1))
    throw new Error(`--duty takes a share in (0, 1], not ${options.duty}`);
  if (!(Number.isInteger(options.workers) && options.workers > 0))
    throw new Error(`--workers takes a whole number above 0, not ${options.workers}`);
  return options;
}

async function main(argv: readonly string[]): Promise<number> {
  const { options, run } = parseArgs(argv);
  const stop = startLoad(options);
  const what =
    "command" in run
      ? run.command.join(" ")
      : `nothing else, for ${run.holdMinutes} min (stop with a signal)`;
  console.error(
    `loadMachine: ${options.workers} workers busy ${Math.round(options.duty * 100)} % of the time, running ${what}`,
  );
  const started = Date.now();
  const code = await new Promise<number>((done) => {
    const signals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
    if ("command" in run) {
      const [file = "", ...args] = run.command;
      const child = spawn(file, args, { stdio: "inherit" });
      // The command hears the signal too and ends; the load ends with it.
      for (const signal of signals) process.on(signal, () => child.kill(signal));
      child.on("error", (error) => {
        console.error(`loadMachine: ${file} could not be started: ${error.message}`);
        done(127);
      });
      child.on("exit", (status, signal) => done(status ?? (signal ? 128 : 1)));
    } else {
      const timer = setTimeout(() => done(0), run.holdMinutes * 60_000);
      for (const signal of signals)
        process.on(signal, () => {
          clearTimeout(timer);
          done(0);
        });
    }
  });
  await stop();
  console.error(`loadMachine: load stopped after ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return code;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`loadMachine: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(2);
    },
  );
}

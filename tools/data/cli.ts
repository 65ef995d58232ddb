// npm run data -- <export|report> [options]: the study team's command line.

import { userInfo } from "node:os";
import { relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { pilotDataDirs } from "../../scripts/pilot/persist";
import { readKeptTimes } from "../../scripts/pilot/writeTimes";
import { START_ENV } from "../../scripts/startEnv";
import { latest } from "./chunks";
import { checkId, listRefusals, releaseClaim } from "./claims";
import { DEVICE_CHECKS_COLLECTION, devicesView, readDeviceChecks } from "./devices";
import { DIAGNOSTICS_COLLECTION, diagnosticsCsv, diagnosticsView, readDiagnostics } from "./diagnostics";
import { DataToolError } from "./errors";
import { exportByParts } from "./exportChunks";
import { exportFiles } from "./exportFiles";
import { buildStudy, type Study } from "./model";
import { writeFileAtomically, writeFolderAtomically } from "./output";
import { reportHtml } from "./report";
import { serveReport } from "./serve";
import { mergeSources, type Rejection, type SourceData } from "./snapshot";
import { withChunkedSource } from "./sources/chunked";
import { readDataPipeFolder } from "./sources/datapipe";
import { readFieldDocs } from "./sources/fieldDocs";
import { type FirestoreTarget, readFirestore, withFirestore } from "./sources/firestore";
import { compliance } from "./tables";

/**
 * Printed after many of the usage errors below. The defaults it quotes (port 8090, 5 minutes, port
 * 8085, demo-tamblewick) are set in parseOptions and pilotEmulatorHost, so a change there has to
 * be made here as well.
 */
export const USAGE = `Usage: npm run data -- <command> [options]

Commands:
  export --out FOLDER     responses.csv, surveys.csv, participants.csv, payments.csv, watch.csv,
                          rejected.csv, codebook.csv, codebook.md
  report --out FILE.html  one self-contained HTML report with the plots
  codebook --out FOLDER   codebook.csv and codebook.md only (no data needed)
  serve                   the report at http://127.0.0.1:PORT/, made again every few minutes
                          (--port N, default 8090; --every MINUTES, default 5); Ctrl+C stops it
  diagnostics [--out FILE.csv]  each participant's field diagnostics per day, beside compliance
  devices                 the phones the test build's device check has looked at, and what failed
  refusals                the phones refused a participant ID another phone holds, and who holds it now
  release PID             frees PID's claim (logged), so that the participant's next phone claims it

Where the data come from (Firestore on the local emulator unless told otherwise):
  --emulator HOST:PORT    the Firestore emulator (default: $FIRESTORE_EMULATOR_HOST, else npm start's:
                          127.0.0.1:$TAMBLEWICK_FIRESTORE_PORT, else 127.0.0.1:8085)
  --project ID            the Firebase project (default on the emulator: demo-tamblewick)
  --real                  read the real project ID with Application Default Credentials
  --credentials FILE      read the real project ID with this service-account key file
  --datapipe FOLDER       also read the DataPipe files downloaded from OSF
  --datapipe-only         read the DataPipe folder alone, not Firestore

  --as-of ISO-TIME        count prompts due up to this instant (default: now; read from an emulator,
                          the pilot clock's time when the pilot's phones run ahead of this computer)
  --strict                stop when any document or file is set aside, instead of exporting the rest
`;

/** The commands, each a function of the options: a new command is one more entry. */
export const COMMANDS = {
  export: exportCommand,
  report: reportCommand,
  codebook: codebookCommand,
  serve: serveCommand,
  diagnostics: diagnosticsCommand,
  devices: devicesCommand,
  refusals: refusalsCommand,
  release: releaseCommand,
} as const satisfies Record<string, Command>;

/** Commands that need no --out: they write no file, or print a view and write it only when asked. */
const WITHOUT_OUT: ReadonlySet<CommandName> = new Set([
  "serve",
  "diagnostics",
  "devices",
  "refusals",
  "release",
]);

/** Commands on the claims, which live in Firestore alone. */
const ON_CLAIMS: ReadonlySet<CommandName> = new Set(["refusals", "release"]);

/**
 * Taken from the keys of COMMANDS, so a new entry there widens the type by itself. WITHOUT_OUT and
 * ON_CLAIMS are not derived and need their own edit.
 */
export type CommandName = keyof typeof COMMANDS;
type Command = (options: Options, log: (line: string) => void) => Promise<void>;

/**
 * What parseOptions has checked and a command may rely on. It is read-only: withPilotWriteTimes
 * and serveCommand pass on a changed copy instead of altering it.
 */
export interface Options {
  readonly command: CommandName;
  /**
   * Empty when --out was not given, which diagnostics takes to mean that it should print and write
   * no file.
   */
  readonly out: string;
  /** The ID `release` frees. */
  readonly pID?: string;
  /**
   * Undefined just when --datapipe-only was given, and then datapipe is a folder's name, so there
   * is at least one source.
   */
  readonly firestore: FirestoreTarget | undefined;
  readonly datapipe: string | undefined;
  /** Count prompts due up to this instant; undefined: now, or on an emulator the pilot clock's time. */
  readonly asOf: number | undefined;
  /**
   * Makes setAside throw instead of log; serve switches it off for its refreshes.
   */
  readonly strict: boolean;
  /** serve: the local port (0: any free one) and the minutes between refreshes. */
  readonly port: number;
  /**
   * At least 1, and not necessarily whole: 1.5 becomes 90,000 milliseconds in serveCommand.
   */
  readonly everyMin: number;
}

/**
 * hasOwn looks at the table's own keys, so a word such as "toString", which every object inherits,
 * is not taken for a command.
 */
const isCommand = (name: string | undefined): name is CommandName =>
  name !== undefined && Object.hasOwn(COMMANDS, name);

/**
 * Turns the arguments into checked options without reading any data. Each refusal is a
 * DataToolError of code "usage", which main prints without a stack. The checks run from the
 * command's name to its sources, so the first rule broken decides the message; env matters just
 * for the emulator's host.
 */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Options {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // parseArgs throws a plain error for an unknown option or a missing value; it is wrapped here
    // so that a typing mistake ends like the other usage errors and not as a crash.
    throw new DataToolError("usage", `${(error as Error).message}\n\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const command = positionals[0];
  if (!isCommand(command)) {
    throw new DataToolError("usage", `${command ? `Unknown command "${command}". ` : ""}\n${USAGE}`);
  }
  // The command itself counts as the first positional, so release allows two. For "release ESS01LL
  // PIL07OT" the slice from 2 leaves PIL07OT to be named as unexpected.
  const wanted = command === "release" ? 2 : 1;
  // Asked before checkId, which would otherwise complain that an empty text is not a participant
  // ID.
  if (command === "release" && positionals.length < 2)
    throw new DataToolError("usage", `release needs the participant ID.\n\n${USAGE}`);
  if (positionals.length > wanted)
    throw new DataToolError("usage", `Unexpected ${positionals.slice(wanted).join(" ")}\n\n${USAGE}`);
  // Small letters are refused and not turned into capitals: ess01ll is an error, so the ID that
  // gets released is exactly the one typed.
  const pID = command === "release" ? checkId(positionals[1]) : undefined;
  // Even --datapipe beside Firestore is refused, since the folder would have no part in these
  // commands.
  if (ON_CLAIMS.has(command) && (values["datapipe-only"] || values.datapipe)) {
    throw new DataToolError("usage", `${command} works on Firestore alone.`);
  }
  if (!values.out && !WITHOUT_OUT.has(command))
    throw new DataToolError("usage", `${command} needs --out.\n\n${USAGE}`);
  // Zero passes and asks the system for a free port. The check runs for every command, though
  // serve alone uses the value.
  const port = Number(values.port ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new DataToolError("usage", `--port ${values.port} is not a port number.`);
  // isFinite turns away both text that is no number and Infinity, neither of which could set a
  // timer.
  const everyMin = Number(values.every ?? 5);
  if (!Number.isFinite(everyMin) || everyMin < 1)
    throw new DataToolError("usage", `--every ${values.every} is not a number of minutes (at least 1).`);
  // Date.parse gives NaN for text such as "soon". A time without a zone is read as this computer's
  // local time, while a date alone means midnight UTC, so a trailing Z gives the same instant on
  // every computer.
  const asOf = values["as-of"] === undefined ? undefined : Date.parse(values["as-of"]);
  if (asOf !== undefined && Number.isNaN(asOf))
    throw new DataToolError("usage", `--as-of ${values["as-of"]} is not a date and time.`);
  if (values["datapipe-only"] && !values.datapipe) {
    throw new DataToolError("usage", "--datapipe-only needs --datapipe FOLDER.");
  }
  // A key file alone is enough to mean the real project. --project without --real or --credentials
  // stays on the emulator and just names the project there.
  const real = values.real === true || values.credentials !== undefined;
  if (real && values.emulator !== undefined) {
    throw new DataToolError("usage", "--emulator and --real/--credentials exclude each other.");
  }
  // The real project has no default, unlike the emulator, so real data are not read without being
  // named.
  if (real && !values.project) {
    throw new DataToolError("usage", "Name the real project with --project ID.");
  }
  let firestore: FirestoreTarget | undefined;
  if (!values["datapipe-only"]) {
    // keyFile is left out altogether when no --credentials was given, not set to undefined. On the
    // emulator the first host found wins: the option, then the variable, then npm start's own.
    firestore = real
      ? {
          kind: "project",
          projectId: values.project as string,
          ...(values.credentials === undefined ? {} : { keyFile: values.credentials }),
        }
      : {
          kind: "emulator",
          host: values.emulator ?? env.FIRESTORE_EMULATOR_HOST ?? pilotEmulatorHost(env),
          projectId: values.project ?? "demo-tamblewick",
        };
  }
  return {
    command,
    out: values.out ?? "",
    firestore,
    datapipe: values.datapipe,
    asOf,
    strict: values.strict === true,
    ...(pID ? { pID } : {}),
    port,
    everyMin,
  };
}

/** `npm start`'s emulator, on the port its variable moved it to. */
function pilotEmulatorHost(env: NodeJS.ProcessEnv): string {
  // Used twice: as the default host, and by withPilotWriteTimes to recognise npm start's emulator.
  // Both must build the same text, because the hosts are compared as strings.
  const text = env[START_ENV.firestorePort];
  if (text === undefined || text === "") return "127.0.0.1:8085";
  const port = Number(text);
  // Zero is refused here, unlike for --port: this is a port to connect to, not one to open.
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new DataToolError("usage", `${START_ENV.firestorePort} must be a port number, not "${text}".`);
  }
  return `127.0.0.1:${port}`;
}

/**
 * Gives texts and booleans alone; numbers and dates are converted and checked in parseOptions.
 * With strict on, an option missing from this table throws, so a new option has to be entered here
 * first.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: "string" },
      emulator: { type: "string" },
      project: { type: "string" },
      real: { type: "boolean" },
      credentials: { type: "string" },
      datapipe: { type: "string" },
      "datapipe-only": { type: "boolean" },
      "as-of": { type: "string" },
      strict: { type: "boolean" },
      port: { type: "string" },
      every: { type: "string" },
    },
  });
}

/**
 * Holds the whole study in memory, for the commands that need it at once; export goes through
 * withChunkedSource instead. The sources are merged before the instant is chosen, because that
 * choice may depend on the latest save in any of them.
 */
export async function loadStudy(options: Options): Promise<Study> {
  const parts: SourceData[] = [];
  if (options.firestore) {
    // The real project must not be shadowed by an emulator setting left in the shell.
    if (options.firestore.kind === "project") delete process.env.FIRESTORE_EMULATOR_HOST;
    parts.push(await readFirestore(options.firestore));
  }
  if (options.datapipe !== undefined) parts.push(await readDataPipeFolder(options.datapipe));
  const source = mergeSources(parts);
  const asOf = asOfFor(options, latest(source.snapshots.map((s) => s.madeAt)));
  return buildStudy(source, asOf.at, asOf.said);
}

/**
 * The moment prompts are counted up to. The pilot's phones run on a pilot
 * clock that can stand days ahead of this computer's: read from an emulator,
 * the latest time a phone made a save is taken when it is later than now.
 */
export function asOfFor(options: Options, latestMadeAt: number | undefined): { at: number; said: string } {
  // Compared with undefined and not tested for truth, so that the instant 0 (1970) would still
  // count as given.
  if (options.asOf !== undefined) return { at: options.asOf, said: "--as-of" };
  const now = Date.now();
  // Covers the real project and a DataPipe folder read alone: there a phone whose clock runs fast
  // must not move the count into the future.
  if (options.firestore?.kind !== "emulator") return { at: now, said: "now" };
  // With no save that has a time, minus infinity loses the comparison and now is used.
  const latest = latestMadeAt ?? Number.NEGATIVE_INFINITY;
  // A save made an hour from now gives that save's time; one made a minute ago, or at this very
  // moment, gives now.
  return latest > now
    ? { at: latest, said: "the pilot clock: the latest save a phone made, ahead of this computer's clock" }
    : { at: now, said: "now" };
}

/**
 * Runs one command and lets its errors through to the caller; main turns them into exit codes. log
 * and env are parameters so that a caller can supply its own.
 */
export async function run(
  argv: readonly string[],
  log: (line: string) => void = console.log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  // Has to come before the command starts, since the kept times travel inside options.firestore.
  const options = withPilotWriteTimes(parseOptions(argv, env), env, log);
  await COMMANDS[options.command](options, log);
}

/**
 * The repository's root, two folders up from this one, so that a relative data folder means the
 * same from whichever directory the tool is started.
 */
const REPO = resolve(import.meta.dirname, "../..");

/**
 * On npm start's emulator, the write times the pilot kept across its
 * restarts: the emulator stamps every document it loads at a restart with
 * the time of loading, so its own stamps would make a delivery look late.
 */
export function withPilotWriteTimes(
  options: Options,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Options {
  const target = options.firestore;
  if (target?.kind !== "emulator" || target.host !== pilotEmulatorHost(env)) return options;
  // An empty variable counts as unset, hence || and not ??. An absolute path in it replaces the
  // root, as resolve does.
  const file = pilotDataDirs(resolve(REPO, env[START_ENV.dataDir] || "pilot-data")).writeTimes;
  const shown = relative(process.cwd(), file) || file;
  let kept: Map<string, string>;
  try {
    // A failure here is reported and not fatal: the options go back unchanged, and the command
    // still runs with the emulator's stamps.
    kept = readKeptTimes(file);
  } catch (error) {
    log(
      `note: the pilot's write times in ${shown} could not be read (${String(error)}); ` +
        "the emulator's own stamps are used, and a pilot restart has reset those of the documents it loaded.",
    );
    return options;
  }
  if (kept.size === 0) return options;
  log(
    `write times: the pilot's, kept across its restarts, from ${shown} (${kept.size} ${kept.size === 1 ? "document" : "documents"}); ` +
      "the emulator's own stamps for documents first written since",
  );
  // From ISO text to milliseconds, the unit in which arrival times are compared; the keys stay
  // "collection/document" paths.
  const times = new Map([...kept].map(([path, iso]) => [path, Date.parse(iso)]));
  return { ...options, firestore: { ...target, keptWriteTimes: { file, times } } };
}

async function codebookCommand(options: Options, log: (line: string) => void): Promise<void> {
  // A study of no sources is enough, since the codebook needs no data. exportFiles builds the
  // whole set of files, and the filter below keeps those whose names begin with "codebook".
  const files = exportFiles(buildStudy(mergeSources([]), options.asOf ?? Date.now()));
  await writeFolderAtomically(
    options.out,
    new Map([...files].filter(([name]) => name.startsWith("codebook"))),
  );
  log(`codebook written to ${options.out}`);
}

/** Reads the sources and says what the reading found, before anything is written. */
async function readForOutput(options: Options, log: (line: string) => void): Promise<Study> {
  // The notes are logged before setAside, so with --strict they are still seen when it throws.
  const study = await loadStudy(options);
  for (const note of study.notes) log(`note: ${note}`);
  setAside(study.rejected, options, log);
  return study;
}

function summaryLine(study: Study, what: string, out: string): string {
  const surveys = study.runs.filter((r) => r.kind === "survey" && r.complete).length;
  const verified = study.runs.filter((r) => r.verified === true).length;
  return (
    `${study.participants.length} participants, ${surveys} completed surveys (${verified} verified), ` +
    `as of ${new Date(study.asOf).toISOString()} (${study.asOfSaid}): ${what} written to ${out}`
  );
}

/** The export, read and written participant by participant. */
async function exportCommand(options: Options, log: (line: string) => void): Promise<void> {
  // Done before the source is opened, for the same reason as in loadStudy, which this command does
  // not go through.
  if (options.firestore?.kind === "project") delete process.env.FIRESTORE_EMULATOR_HOST;
  await withChunkedSource(options.firestore, options.datapipe, async (source) => {
    // Fixed once, before the first participant is read, so that everyone's prompts are counted up
    // to the same instant. It can be, because latestMadeAt comes with the source and not from its
    // chunks.
    const asOf = asOfFor(options, source.latestMadeAt);
    // The callback gets what the reading set aside. With --strict, setAside throws from inside it.
    const counts = await exportByParts(source, asOf, options.out, (found) => {
      for (const note of found.notes) log(`note: ${note}`);
      setAside(found.rejected, options, log);
    });
    // Worded like summaryLine, but from running counts, as no whole Study exists here to count
    // from.
    log(
      `${counts.participants} participants, ${counts.surveys} completed surveys (${counts.verified} verified), ` +
        `as of ${new Date(asOf.at).toISOString()} (${asOf.said}): export written to ${options.out}`,
    );
  });
}

async function reportCommand(options: Options, log: (line: string) => void): Promise<void> {
  const study = await readForOutput(options, log);
  // The page is complete before the file is touched, so a failure while making it leaves an
  // earlier report as it was.
  await writeFileAtomically(options.out, await reportHtml(study));
  log(summaryLine(study, "report", options.out));
}

async function serveCommand(options: Options, log: (line: string) => void): Promise<void> {
  const serving = await serveReport({
    // Each call reads the sources again, and without --as-of takes a new instant. strict is turned
    // off so that one odd document does not stop a page that is meant to keep running; it is
    // logged instead.
    make: async () => reportHtml(await readForOutput({ ...options, strict: false }, log)),
    port: options.port,
    everyMs: options.everyMin * 60_000,
    log,
  });
  // The address comes from the server and not from options.port, which may be 0.
  log(`serving the report at ${serving.url}, made again every ${options.everyMin} min; Ctrl+C stops`);
  // Listening for SIGINT replaces Node's default of ending at once, so that close below can run.
  // As the listener is used up by the first Ctrl+C, a second one ends the process the usual way.
  await new Promise<void>((done) => process.once("SIGINT", () => done()));
  await serving.close();
}

/** Says how many documents and files were set aside; with --strict, any stops the command. */
function setAside(rejected: readonly Rejection[], options: Options, log: (line: string) => void): void {
  const n = rejected.length;
  if (n === 0) return;
  const list = rejected.map((r) => `  ${r.where}: ${r.reason}`);
  // The error carries the full list, since no output will hold the reasons; the log below stops at
  // ten.
  if (options.strict) {
    throw new DataToolError(
      "format",
      `${n} ${n === 1 ? "document or file is" : "documents or files are"} not of the app's making or at odds with an earlier save (--strict):\n${list.join("\n")}`,
    );
  }
  // Reached from export, report and serve, so whatever is not the export is a report.
  const where = options.command === "export" ? "rejected.csv" : "the report";
  log(`${n} ${n === 1 ? "document or file" : "documents or files"} set aside, with the reasons in ${where}:`);
  for (const line of list.slice(0, 10)) log(line);
  // With 12 set aside, ten lines are shown and this one says "and 2 more".
  if (n > 10) log(`  ... and ${n - 10} more`);
}

async function diagnosticsCommand(options: Options, log: (line: string) => void): Promise<void> {
  // parseOptions lets --datapipe-only through for this command, so the missing Firestore is caught
  // here.
  if (!options.firestore)
    throw new DataToolError("usage", "diagnostics reads Firestore: leave out --datapipe-only.");
  const read = readDiagnostics(await readFieldDocs(options.firestore, DIAGNOSTICS_COLLECTION));
  const study = await loadStudy(options);
  // Keyed by participant ID so that diagnosticsView can put answered windows and prompts so far
  // beside each participant's days. The study's own instant is used, so the counts agree with a
  // report made for the same time.
  const rates = new Map(
    study.participants.map((p) => {
      const c = compliance(p, study.asOf);
      return [p.pID, { answered: c.answeredWindows.size, prompts: c.promptsSoFar }] as const;
    }),
  );
  // log ends the line itself, so the view's trailing line breaks are cut to avoid blank ones.
  log(diagnosticsView(read, rates).trimEnd());
  // The file gets the diagnostics alone; the compliance rates are just in the printed view.
  if (options.out !== "") {
    await writeFileAtomically(options.out, diagnosticsCsv(read));
    log(`${read.days.length} day(s) of diagnostics written to ${options.out}`);
  }
}

async function devicesCommand(options: Options, log: (line: string) => void): Promise<void> {
  if (!options.firestore)
    throw new DataToolError("usage", "devices reads Firestore: leave out --datapipe-only.");
  log(
    devicesView(readDeviceChecks(await readFieldDocs(options.firestore, DEVICE_CHECKS_COLLECTION))).trimEnd(),
  );
}

/** Firestore of the options, the real project never shadowed by an emulator setting left in the shell. */
function claimsTarget(options: Options): FirestoreTarget {
  const target = options.firestore;
  // For refusals and release, parseOptions has already refused both DataPipe options, so this
  // mostly satisfies the type and catches options built some other way.
  if (target === undefined) throw new DataToolError("usage", `${options.command} needs Firestore.`);
  if (target.kind === "project") delete process.env.FIRESTORE_EMULATOR_HOST;
  return target;
}

async function releaseCommand(options: Options, log: (line: string) => void): Promise<void> {
  // parseOptions sets pID for release. Should it be absent, the empty text fails checkId in
  // releaseClaim before any document is touched.
  const pID = options.pID ?? "";
  // The name of this computer's signed-in user goes into the log entry as the one who released the
  // claim.
  const released = await withFirestore(claimsTarget(options), (db) =>
    releaseClaim(db, pID, userInfo().username),
  );
  log(
    `${released.pID} released (it was held by user ${released.uid}; logged as ${released.logId}): ` +
      "the participant's phone claims it again at its next launch.",
  );
}

async function refusalsCommand(options: Options, log: (line: string) => void): Promise<void> {
  // Lists each notice, including those a release has since answered; the holder is looked up
  // afresh, so the list shows who has the ID now and not at the time of the refusal.
  const refusals = await withFirestore(claimsTarget(options), listRefusals);
  if (refusals.length === 0) log("No phone has been refused a participant ID.");
  for (const r of refusals) {
    log(
      `${r.pID}  refused phone ${r.uid}  last try ${r.at}  ${r.holder ? `held by ${r.holder}` : "released"}`,
    );
  }
}

async function main(): Promise<void> {
  try {
    await run(process.argv.slice(2));
  } catch (error) {
    // An expected error: its message is meant for the user, so no stack is printed, and exit code
    // 2 tells it from a crash, which gives 1.
    if (error instanceof DataToolError) {
      console.error(`error (${error.code}): ${error.message}`);
      // exitCode is set instead of calling process.exit, so that output still being written is not
      // cut off.
      process.exitCode = 2;
      return;
    }
    console.error(error);
    process.exitCode = 1;
  }
}

// Runs just when Node was started on this file, so that the tests can import it without starting a
// command. argv holds a path and import.meta.url a URL, hence the conversion before comparing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();

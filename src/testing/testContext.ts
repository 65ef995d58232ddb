// A whole app process for tests: the real start-up, engine and operation
// groups, with in-memory platform services and the test screen host.

import type { DeploymentSettings, ScheduleProfile } from "../context/config";
import type { Context, Services } from "../context/context";
import type { AppState } from "../context/state";
import { createRandomSource, type RandomSource } from "../engine/core/random";
import type { AlertDialog } from "../platform/alert/definitions";
import type { BatteryState } from "../platform/battery/definitions";
import type { Clock } from "../platform/clock/definitions";
import { systemClock } from "../platform/clock/system";
import type { DeviceInfo } from "../platform/device/definitions";
import { createDiagnosticsRing, type DiagnosticsRing } from "../platform/diagnostics/ring";
import type { DataPipeSender } from "../platform/http/definitions";
import { createJournal } from "../platform/journal/journal";
import type { LifecycleEvent, LifecycleEvents } from "../platform/lifecycle/definitions";
import { withDiagnostics } from "../platform/log/diagnostics";
import type { NetworkEvents } from "../platform/network/definitions";
import { createOutbox, type Outbox } from "../platform/outbox/outbox";
import type {
  NotificationPermissionState,
  PermissionResult,
  PermissionService,
} from "../platform/permissions/definitions";
import type { DeviceProbe } from "../platform/probe/definitions";
import { initCurrent } from "../shell/current";
import type { Gate } from "../shell/gate";
import { createAppSender } from "../shell/sending";
import { createProcess, startApp } from "../shell/startup";
import { FakeDataPipe } from "./engineFakes";
import { RecordingLog } from "./logs";
import { createMemoryBattery, type MemoryBattery } from "./memory/battery";
import { createMemoryCloud, type MemoryCloud } from "./memory/cloud";
import { createMemoryDurableStore, type MemoryDurableStore } from "./memory/durable";
import { createMemoryExactAlarm, type MemoryExactAlarm } from "./memory/exactAlarm";
import { createMemoryNotifications, type MemoryNotifications } from "./memory/notifications";
import { createMemoryStore, type MemoryStore } from "./memory/store";
import { TestHost } from "./testHost";

export const TEST_DEPLOYMENT: DeploymentSettings = {
  firebase: {
    apiKey: "AIzaSyTestTestTestTestTestTestTestTest00",
    authDomain: "demo-tamblewick.firebaseapp.com",
    databaseURL: "https://demo-tamblewick.firebaseio.com",
    projectId: "demo-tamblewick",
    storageBucket: "demo-tamblewick.appspot.com",
    messagingSenderId: "123456789012",
    appId: "1:123456789012:web:0123456789abcdef012345",
  },
  dataPipeBaseUrl: "http://127.0.0.1:1",
  osfExperimentIds: ["WAVE1exp0001", "WAVE2exp0002", "WAVE3exp0003", "WAVE4exp0004", "WAVE5exp0005"],
  contactAddress: "tamblewick.study@example.org",
  installCode: "40386",
  browserOsVersion: "17.4",
};

/** Lifecycle events fired by the test. */
export class TestLifecycle implements LifecycleEvents {
  private readonly handlers = new Map<LifecycleEvent, (() => void)[]>();
  on(event: LifecycleEvent, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: LifecycleEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
  count(event: LifecycleEvent): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** The network's comings back, fired by the test. */
export class TestNetwork implements NetworkEvents {
  private readonly handlers: (() => void)[] = [];
  onOnline(handler: () => void): void {
    this.handlers.push(handler);
  }
  online(): void {
    for (const handler of this.handlers) handler();
  }
}

/** Permission answers chosen by the test. */
export class TestPermissions implements PermissionService {
  answer: PermissionResult | Error = { hasPermission: true };
  requests = 0;
  async requestNotificationPermission(): Promise<PermissionResult> {
    this.requests++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  state: NotificationPermissionState = "granted";
  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    return this.state;
  }
  canOpenNotificationSettings = true;
  settingsOpened = 0;
  async openNotificationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export interface TestWorldOptions {
  readonly store?: Record<string, string>;
  readonly profile?: ScheduleProfile;
  readonly device?: Partial<DeviceInfo>;
  /** The phone's battery optimisation ("notApplicable" otherwise). */
  readonly battery?: BatteryState;
  readonly seed?: string;
  readonly cloud?: Record<string, Record<string, unknown>>;
  readonly deployment?: DeploymentSettings;
  /** Real services in place of the in-memory ones (the world's own then go unused). */
  readonly services?: Partial<Pick<Services, "cloud" | "dataPipe" | "notifications" | "outbox" | "clock">>;
  /** A clock the test sets with `setNow`, starting here; without it the world runs on the system clock. */
  readonly now?: number;
  readonly random?: RandomSource;
  /** Values of the in-memory state to start from. */
  readonly state?: Partial<AppState>;
  /** The engine's default gap (100 ms otherwise). */
  readonly defaultGap?: number;
  /** Run the whole start-up (initCurrent and the gate) instead of only building the context. */
  readonly start?: boolean;
}

export interface TestWorld {
  readonly ctx: Context;
  readonly gate: Gate;
  /** What a launch does after building the context: `initCurrent`, then the gate. */
  launch(): void;
  readonly host: TestHost;
  readonly store: MemoryStore;
  readonly notifications: MemoryNotifications;
  readonly cloud: MemoryCloud;
  readonly dataPipe: FakeDataPipe;
  /** The outbox's durable storage (the world's own outbox keeps its entries here). */
  readonly durable: MemoryDurableStore;
  readonly outbox: Outbox;
  readonly network: TestNetwork;
  readonly log: RecordingLog;
  readonly lifecycle: TestLifecycle;
  readonly permissions: TestPermissions;
  /** Texts of the alerts shown, in order. */
  readonly alerts: string[];
  /** How many times the alarm settings were opened. */
  readonly alarmSettingsOpened: { readonly count: number };
  readonly exactAlarm: MemoryExactAlarm;
  readonly battery: MemoryBattery;
  /** The ring the world's log keeps its warnings and errors in, and its storage. */
  readonly diagnostics: DiagnosticsRing;
  readonly diagnosticsStore: MemoryDurableStore;
  /** Every record of the process as plain objects, in writing order. */
  records(): Record<string, unknown>[];
  /** Sets the world's own clock (only for a world made with `now`). */
  setNow(ms: number): void;
}

export function createTestWorld(options: TestWorldOptions = {}): TestWorld {
  const host = new TestHost();
  const store = createMemoryStore(options.store);
  let now = options.now;
  const clock: Clock =
    now === undefined
      ? systemClock
      : { now: () => now as number, setTimeout: () => undefined, clearTimeout: () => undefined };
  const notifications = createMemoryNotifications(() => clock.now());
  const cloud = createMemoryCloud(options.cloud);
  const dataPipe = new FakeDataPipe();
  const log = new RecordingLog();
  const durable = createMemoryDurableStore();
  const outbox = options.services?.outbox ?? createOutbox(durable, log);
  const network = new TestNetwork();
  const lifecycle = new TestLifecycle();
  const permissions = new TestPermissions();
  const alerts: string[] = [];
  const exactAlarm = createMemoryExactAlarm();
  const battery = createMemoryBattery(options.battery);
  const probe: DeviceProbe = {
    layer: "web",
    firstScreenCopy: () => "notApplicable",
    textScale: async () => 1,
  };
  const diagnosticsStore = createMemoryDurableStore();
  const diagnostics = createDiagnosticsRing(diagnosticsStore);
  void diagnostics.load();
  const alarmSettingsOpened = {
    get count() {
      return exactAlarm.opened;
    },
  };
  const alert: AlertDialog = {
    async alert(text) {
      alerts.push(text);
    },
  };
  const startOptions = {
    // Made at once: tests must not wait for a module to load before anything is sent.
    sender: createAppSender,
    profile: options.profile ?? "study",
    deployment: options.deployment ?? TEST_DEPLOYMENT,
    host,
    random: options.random ?? createRandomSource(options.seed ?? "test-world"),
    ...(options.defaultGap === undefined ? {} : { defaultGap: options.defaultGap }),
    services: {
      localStore: store,
      notifications,
      permissions,
      exactAlarm,
      battery,
      device: {
        osVersion: "17.4",
        userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)",
        ...options.device,
      },
      alert,
      lifecycle,
      clock,
      log: withDiagnostics(log, diagnostics, { now: () => clock.now() }),
      cloud,
      dataPipe,
      network,
      journal: createJournal(durable),
      diagnostics,
      outboxFiles: durable,
      probe,
      ...options.services,
      outbox,
    },
  } as const;
  const { ctx, gate } = options.start ? startApp(startOptions) : createProcess(startOptions);
  Object.assign(ctx.state, options.state);
  const launch = () => {
    initCurrent(ctx);
    gate.checkAccess();
  };
  const records = () => ctx.engine.records().map((r) => r.toObject());
  return {
    ctx,
    gate,
    launch,
    host,
    store,
    notifications,
    cloud,
    dataPipe,
    durable,
    outbox,
    network,
    log,
    lifecycle,
    permissions,
    alerts,
    alarmSettingsOpened,
    exactAlarm,
    battery,
    diagnostics,
    diagnosticsStore,
    records,
    setNow: (ms) => {
      if (now === undefined) throw new Error("This world runs on the system clock: make it with `now`.");
      now = ms;
    },
  };
}
export const createTestContext = createTestWorld;

export interface DeliveryWorldOptions {
  readonly store?: Record<string, string>;
  readonly state?: Partial<AppState>;
  /** Sends uploads instead of the world's fake (which then sees nothing). */
  readonly sender?: DataPipeSender;
}

/** The survey id of a delivery world, so document and file names can be written out. */
export const TEST_SURVEY_ID = "ab12cd34ef";

/**
 * The world as the closing steps' tests use it: no gaps between screens,
 * DataPipe answering "Success", a known survey id.
 */
export function deliveryWorld(options: DeliveryWorldOptions = {}): TestWorld {
  const world = createTestWorld({
    defaultGap: 0,
    random: { ...createRandomSource("delivery"), randomId: () => TEST_SURVEY_ID },
    deployment: {
      ...TEST_DEPLOYMENT,
      osfExperimentIds: ["Wave1ExpId01", "Wave2ExpId02", "Wave3ExpId03", "Wave4ExpId04", "Wave5ExpId05"],
      contactAddress: "study@example.org",
    },
    ...(options.store ? { store: options.store } : {}),
    ...(options.state ? { state: options.state } : {}),
    ...(options.sender ? { services: { dataPipe: options.sender } } : {}),
  });
  world.dataPipe.autoReply = () => ({ result: { message: "Success" }, success: true });
  return world;
}

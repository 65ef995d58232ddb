// The one process context: made at start-up and handed to the flows. It holds
// values and services only; what a flow calls it imports or is given.

import type { ScreenEngine } from "../engine/core/api";
import type { AlertDialog } from "../platform/alert/definitions";
import type { BatteryOptimisation } from "../platform/battery/definitions";
import type { Clock } from "../platform/clock/definitions";
import type { CloudStore } from "../platform/cloud/definitions";
import type { DeviceInfo } from "../platform/device/definitions";
import type { DiagnosticsRing } from "../platform/diagnostics/ring";
import type { DurableStore } from "../platform/durable/definitions";
import type { ExactAlarmOpener } from "../platform/exactAlarm/definitions";
import type { DataPipeSender } from "../platform/http/definitions";
import type { Journal } from "../platform/journal/journal";
import type { LifecycleEvents } from "../platform/lifecycle/definitions";
import type { DebugLog } from "../platform/log/definitions";
import type { NetworkEvents } from "../platform/network/definitions";
import type { LocalNotifications } from "../platform/notifications/definitions";
import type { Outbox } from "../platform/outbox/outbox";
import type { Sender } from "../platform/outbox/sender";
import type { PermissionService } from "../platform/permissions/definitions";
import type { DeviceProbe } from "../platform/probe/definitions";
import type { KeyValueStore } from "../platform/store/definitions";
import type { ScheduleProfile, StudyConfig } from "./config";
import type { PromptLedger } from "./promptLedger";
import type { AppState } from "./state";

export interface Services {
  readonly localStore: KeyValueStore;
  readonly notifications: LocalNotifications;
  readonly permissions: PermissionService;
  readonly exactAlarm: ExactAlarmOpener;
  /** Android's battery optimisation of the app. */
  readonly battery: BatteryOptimisation;
  /** Read before start-up. */
  readonly device: DeviceInfo;
  readonly alert: AlertDialog;
  readonly lifecycle: LifecycleEvents;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** Ready at once; requests made before the SDK has loaded wait for it. */
  readonly cloud: CloudStore;
  readonly dataPipe: DataPipeSender;
  /** What runs must deliver, kept on the phone until acknowledged; loaded before start-up. */
  readonly outbox: Outbox;
  /** The runs' journals, in the outbox's durable storage. */
  readonly journal: Journal;
  readonly network: NetworkEvents;
  /** The debug log's warnings and errors, kept for the study team; loaded before start-up. */
  readonly diagnostics: DiagnosticsRing;
  /** The outbox's own folder, for the device check's file round trip. */
  readonly outboxFiles: DurableStore;
  readonly probe: DeviceProbe;
}

/** The journal of the run on screen, as the gate and the save path use it. */
export interface RunJournal {
  /** Journals the run about to start: every record it writes is kept on the phone as it is written. */
  begin(kind: "setup" | "survey"): void;
  /**
   * The journaled run's entry is about to be kept: answers the run's number
   * (undefined when no run is journaled). Until kept, the run is not sent as
   * a partial run when it is replaced.
   */
  saving(): number | undefined;
  /** Run `run`'s entry is kept on the phone: its journal goes. */
  kept(run: number | undefined): Promise<void>;
  /** The run on screen is being replaced: a journaled run that never saved goes out as a partial run. */
  interrupted(): void;
  /** Delivers the runs earlier processes left unfinished, and sets aside journals that cannot be read. */
  recover(): Promise<void>;
}

export interface ProcessIds {
  readonly surveyID: string;
  readonly Date_start_time: string;
}

export interface Context {
  readonly config: StudyConfig;
  readonly profile: ScheduleProfile;
  readonly state: AppState;
  readonly services: Services;
  readonly engine: ScreenEngine;
  readonly ids: ProcessIds;
  /** Sends what the outbox holds. */
  readonly sender: Sender;
  readonly ledger: PromptLedger;
  readonly journal: RunJournal;
}

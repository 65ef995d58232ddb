// The outbox's storage as the phone build has it, here on the Filesystem
// plugin's web implementation (IndexedDB), and the browser's own page storage.

import { Filesystem } from "@capacitor/filesystem";
import { systemClock } from "../../../../src/platform/clock/system";
import { createFileDurableStore } from "../../../../src/platform/durable/capacitor";
import type { DurableStore } from "../../../../src/platform/durable/definitions";
import { createWebDurableStore } from "../../../../src/platform/durable/web";
import { consoleLog } from "../../../../src/platform/log/console";
import { createOutbox, type Entry } from "../../../../src/platform/outbox/outbox";
import { createSender } from "../../../../src/platform/outbox/sender";

export interface DurableHarness {
  readonly file: DurableStore;
  readonly page: DurableStore;
  /** Keeps an entry in the outbox on the phone's files. */
  keep(entry: Entry): Promise<boolean>;
  /** Loads the outbox from the phone's files and sends it all; resolves with what was sent. */
  sendAll(): Promise<string[]>;
  held(): Promise<number>;
}

declare global {
  interface Window {
    durable?: DurableHarness;
  }
}

const file = createFileDurableStore(Filesystem, { folder: "outbox" });
const outbox = createOutbox(file, consoleLog);
const loaded = outbox.load();

window.durable = {
  file,
  page: createWebDurableStore(),
  async keep(entry) {
    await loaded;
    return outbox.add(entry);
  },
  async sendAll() {
    await loaded;
    const sent: string[] = [];
    const sender = createSender(
      outbox,
      async (part, entry, attempt) => {
        sent.push(`${entry.id} ${part.key} #${attempt}`);
        return { kind: "delivered" };
      },
      systemClock,
      consoleLog,
    );
    await sender.drain("start-up");
    return sent;
  },
  async held() {
    await loaded;
    return outbox.held().length;
  },
};

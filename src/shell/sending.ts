// The sender of the app process, wired to its cloud store, its DataPipe
// client and its debug log. Start-up loads this module after the first screen
// is on its way: nothing here is needed to draw it.

import type { Services } from "../context/context";
import { cloudWriteReport } from "../delivery/cloudWriteLog";
import { SENT_CONTENT } from "../delivery/save/sentContent";
import { createDeliver } from "../platform/outbox/deliver";
import { createSender, type Sender } from "../platform/outbox/sender";

export function createAppSender(services: Services): Sender {
  return createSender(
    services.outbox,
    createDeliver(services.cloud, services.dataPipe, SENT_CONTENT),
    services.clock,
    services.log,
    {},
    cloudWriteReport(services.log),
  );
}

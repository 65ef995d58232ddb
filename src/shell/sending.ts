// The sender of the app process, wired to its cloud store, its DataPipe
// client and its debug log. Start-up loads this module after the first screen
// is on its way: nothing here is needed to draw it.

import type { StudyConfig } from "../context/config";
import type { Services } from "../context/context";
import { cloudWriteReport } from "../delivery/cloudWriteLog";
import { SENT_CONTENT } from "../delivery/save/sentContent";
import { createClaimGate } from "../platform/outbox/claimGate";
import { createDeliver } from "../platform/outbox/deliver";
import { createSender, SENDER_DEFAULTS, type Sender } from "../platform/outbox/sender";

export function createAppSender(services: Services, config: StudyConfig): Sender {
  const claimed = createClaimGate(
    services.cloud,
    {
      claims: config.firebase_Claim_Name,
      refusals: config.firebase_ClaimRefused_Name,
      contact: config.contactAddress,
    },
    services.log,
    { clock: services.clock, staleAfterMs: SENDER_DEFAULTS.attemptTimeoutMs },
  );
  return createSender(
    services.outbox,
    createDeliver(services.cloud, services.dataPipe, SENT_CONTENT, claimed),
    services.clock,
    services.log,
    {},
    cloudWriteReport(services.log),
  );
}

// The two cloud reads of setup: is the typed ID in the intake records, and
// which recruitment wave still has room. Neither is waited for; results reach
// the app only through `pIDalreadyExists` and the store.

import type { Context } from "../context/context";

/** A wave takes participants while its count is at most this. */
export const WAVE_CAPACITY = 144;
export const WAVE_COUNT = 5;

export async function checkExistingDocument(
  ctx: Context,
  collection: string,
  pID: string,
): Promise<Readonly<Record<string, unknown>> | undefined> {
  try {
    const doc = await ctx.services.cloud.getDocument(collection, pID);
    ctx.state.pIDalreadyExists = doc.exists ? 1 : 0;
    return doc.exists ? doc.fields : undefined;
  } catch (error) {
    // Unanswered counts as found: setup must not hold a participant up on a bad connection.
    ctx.services.log.error("Error fetching document:", error);
    return undefined;
  }
}

/**
 * Binds the accepted ID to this phone. Another phone's claim is what the
 * setup's notice screen tells of; an unanswered claim is made again before
 * the phone's first cloud write.
 */
export async function claimId(ctx: Context, pID: string): Promise<void> {
  const { config, services, state } = ctx;
  try {
    const outcome = await services.cloud.claim(
      config.firebase_Claim_Name,
      config.firebase_ClaimRefused_Name,
      pID,
    );
    state.pIDclaim = outcome.kind;
    if (outcome.kind === "taken") {
      services.log.error(
        `Claim: ${pID} is held by another phone; this phone's answers stay on it until the study team releases the ID (contact ${config.contactAddress}).`,
      );
    } else if (outcome.kind === "denied") {
      services.log.error(`Claim: the claim on ${pID} was refused:`, outcome.reason);
    }
  } catch (error) {
    services.log.error("Error claiming the ID:", error);
  }
}

/** The collection argument is not used: the dashboard is always the configured one. */
export async function setRecruitmentWave(ctx: Context, _collection: string): Promise<number | undefined> {
  const { config, services } = ctx;
  const dashboard = config.firebase_Dashboard_Name;
  let wave: number;
  try {
    wave = await findOpenWave(ctx, dashboard);
  } catch (error) {
    services.log.error("Error determining recruitment wave:", error);
    return undefined;
  }
  const experimentId = config.osf_DataComponent_nameVec[wave - 1];
  const collection = `${config.firebase_FullCollection_namePrefix}${wave}_${config.studyPhase}`;
  services.localStore.write("recruitmentWave", String(wave));
  if (experimentId === undefined) {
    services.log.error(`No DataPipe experiment id is configured for wave ${wave}.`);
  } else {
    services.localStore.write("osf_DataComponent_Name", experimentId);
  }
  services.localStore.write("firebase_FullCollection_Name", collection);
  return wave;
}

// One read at a time: each waits for the one before. With no open wave the
// participant goes to wave 1.
async function findOpenWave(ctx: Context, dashboard: string): Promise<number> {
  const { cloud, log } = ctx.services;
  for (let i = 1; i <= WAVE_COUNT; i++) {
    const name = `Wave${i}_Intake`;
    const doc = await cloud.getDocument(dashboard, name);
    if (!doc.exists) {
      log.warn(`Document ${name} does not exist in the ${dashboard} collection.`);
      continue;
    }
    const count = totalCount(doc.fields.Total_N);
    if (count === undefined) {
      log.warn(`Total_N of ${name} is not a number:`, doc.fields.Total_N);
      continue;
    }
    if (count <= WAVE_CAPACITY) return i;
  }
  return 1;
}

/** A missing or empty count is 0; anything else must read as a number. */
function totalCount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return 0;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

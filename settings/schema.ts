import { z } from "zod";
import type { DeploymentSettings } from "../src/context/config";

const hostName = z.string().regex(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/, {
  message: "must be a host name such as my-project.firebaseapp.com",
});
const httpUrl = z.url({ protocol: /^https?$/, message: "must be an http(s) address" });

const firebase = z
  .strictObject({
    apiKey: z.string().regex(/^[A-Za-z0-9_-]{39}$/, { message: "must be 39 letters, digits, '-' or '_'" }),
    authDomain: hostName,
    databaseURL: httpUrl,
    projectId: z.string().regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, {
      message: "must be 6 to 30 lower-case letters, digits or '-', starting with a letter",
    }),
    storageBucket: hostName,
    messagingSenderId: z.string().regex(/^\d{12}$/, { message: "must be 12 digits" }),
    appId: z.string().regex(/^1:\d{12}:web:[0-9a-f]{22}$/, {
      message: 'must be 41 characters: "1:<messagingSenderId>:web:<22 hex digits>"',
    }),
  })
  .refine((f) => f.appId.split(":")[1] === f.messagingSenderId, {
    message: "must be built from messagingSenderId",
    path: ["appId"],
  });

const experimentId = z.string().regex(/^[A-Za-z0-9]{12}$/, { message: "must be 12 letters and digits" });

export const deploymentSettingsSchema = z
  .strictObject({
    firebase,
    firestoreEmulator: z
      .strictObject({
        host: z.string().min(1, { message: "must not be empty" }),
        port: z.int().min(1).max(65_535),
      })
      .optional(),
    authEmulator: z
      .strictObject({
        host: z.string().min(1, { message: "must not be empty" }),
        port: z.int().min(1).max(65_535),
      })
      .optional(),
    dataPipeBaseUrl: httpUrl,
    osfExperimentIds: z.tuple([experimentId, experimentId, experimentId, experimentId, experimentId]),
    contactAddress: z.email({ message: "must be an e-mail address" }),
    installCode: z.string().regex(/^\d{5}$/, { message: "must be five digits" }),
    browserOsVersion: z.string().min(1, { message: "must not be empty" }),
    deviceCheckExperimentId: experimentId.optional(),
    appCheck: z
      .strictObject({
        recaptchaEnterpriseSiteKey: z.string().regex(/^[A-Za-z0-9_-]{40}$/, {
          message: "must be a reCAPTCHA Enterprise site key: 40 letters, digits, '-' or '_'",
        }),
      })
      .optional(),
  })
  // A demo project lives only in the emulator; without one the app would talk to nothing.
  .refine((s) => !s.firebase.projectId.startsWith("demo-") || s.firestoreEmulator !== undefined, {
    message: "a demo-… project needs firestoreEmulator",
    path: ["firestoreEmulator"],
  })
  .refine((s) => !s.firebase.projectId.startsWith("demo-") || s.authEmulator !== undefined, {
    message: "a demo-… project needs authEmulator",
    path: ["authEmulator"],
  })
  // The emulators take no App Check token, and reCAPTCHA would be asked from Google for nothing.
  .refine((s) => s.appCheck === undefined || !s.firebase.projectId.startsWith("demo-"), {
    message: "is for the study's real project, not a demo-… one",
    path: ["appCheck"],
  });

export class SettingsError extends Error {
  constructor(source: string, problems: readonly string[]) {
    super(`Deployment settings ${source} are not valid:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

/** Checks a settings value; the error names every bad field by its path. */
export function parseDeploymentSettings(raw: unknown, source: string): DeploymentSettings {
  const parsed = deploymentSettingsSchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  throw new SettingsError(source, parsed.error.issues.flatMap(describeIssue));
}

function describeIssue(issue: z.core.$ZodIssue): string[] {
  const name = (path: readonly PropertyKey[]) => path.map(String).join(".") || "(top level)";
  if (issue.code === "unrecognized_keys") {
    return issue.keys.map((key) => `${name([...issue.path, key])}: is not a known setting`);
  }
  return [`${name(issue.path)}: ${issue.message}`];
}

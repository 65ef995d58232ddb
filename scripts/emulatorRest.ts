// The emulator's admin path: "Bearer owner" passes the security rules, so
// seeding and test set-up write what the app itself may not.

export type AdminValue = string | number | boolean | null | readonly AdminValue[] | AdminMap;
export interface AdminMap {
  readonly [key: string]: AdminValue;
}

const OWNER = { Authorization: "Bearer owner" };

function documentsUrl(emulatorUrl: string, projectId: string): string {
  return `${emulatorUrl}/v1/projects/${projectId}/databases/(default)/documents`;
}

async function expectOk(reply: Response, what: string): Promise<void> {
  if (!reply.ok) throw new Error(`${what} failed: ${reply.status} ${await reply.text()}`);
}

/** Deletes every document of the project. */
export async function clearDocuments(emulatorUrl: string, projectId: string): Promise<void> {
  const url = `${emulatorUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  await expectOk(await fetch(url, { method: "DELETE" }), `Clearing ${projectId}`);
}

export async function putDocument(
  emulatorUrl: string,
  projectId: string,
  collection: string,
  id: string,
  fields: AdminMap,
): Promise<void> {
  const url = `${documentsUrl(emulatorUrl, projectId)}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const reply = await fetch(url, {
    method: "PATCH",
    headers: { ...OWNER, "Content-Type": "application/json" },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  await expectOk(reply, `Writing ${collection}/${id}`);
}

/** The document's fields as plain values, or undefined when it does not exist. */
export async function getDocument(
  emulatorUrl: string,
  projectId: string,
  collection: string,
  id: string,
): Promise<AdminMap | undefined> {
  const url = `${documentsUrl(emulatorUrl, projectId)}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const reply = await fetch(url, { headers: OWNER });
  if (reply.status === 404) return undefined;
  await expectOk(reply, `Reading ${collection}/${id}`);
  const body = (await reply.json()) as { fields?: Record<string, RestValue> };
  return decodeFields(body.fields ?? {});
}

/** Names of every document in a collection. */
export async function listDocumentIds(
  emulatorUrl: string,
  projectId: string,
  collection: string,
): Promise<string[]> {
  const reply = await fetch(
    `${documentsUrl(emulatorUrl, projectId)}/${encodeURIComponent(collection)}?pageSize=300`,
    {
      headers: OWNER,
    },
  );
  await expectOk(reply, `Listing ${collection}`);
  const body = (await reply.json()) as { documents?: { name: string }[] };
  return (body.documents ?? []).map((d) => decodeURIComponent(d.name.slice(d.name.lastIndexOf("/") + 1)));
}

/** Top-level collection names of the project. */
export async function listCollectionIds(emulatorUrl: string, projectId: string): Promise<string[]> {
  const ids: string[] = [];
  let pageToken: string | undefined;
  do {
    const reply = await fetch(`${documentsUrl(emulatorUrl, projectId)}:listCollectionIds`, {
      method: "POST",
      headers: { ...OWNER, "Content-Type": "application/json" },
      body: JSON.stringify({ pageSize: 300, ...(pageToken ? { pageToken } : {}) }),
    });
    await expectOk(reply, `Listing the collections of ${projectId}`);
    const body = (await reply.json()) as { collectionIds?: string[]; nextPageToken?: string };
    ids.push(...(body.collectionIds ?? []));
    pageToken = body.nextPageToken || undefined;
  } while (pageToken);
  return ids.sort();
}

export interface AdminDocument {
  readonly id: string;
  readonly fields: AdminMap;
  readonly updateTime?: string;
}

/** Every document of a collection with its fields, page by page. */
export async function listDocuments(
  emulatorUrl: string,
  projectId: string,
  collection: string,
): Promise<AdminDocument[]> {
  const docs: AdminDocument[] = [];
  let pageToken: string | undefined;
  do {
    const query = new URLSearchParams({ pageSize: "300", ...(pageToken ? { pageToken } : {}) });
    const reply = await fetch(
      `${documentsUrl(emulatorUrl, projectId)}/${encodeURIComponent(collection)}?${query}`,
      { headers: OWNER },
    );
    await expectOk(reply, `Listing ${collection}`);
    const body = (await reply.json()) as {
      documents?: { name: string; fields?: Record<string, RestValue>; updateTime?: string }[];
      nextPageToken?: string;
    };
    for (const d of body.documents ?? []) {
      const id = decodeURIComponent(d.name.slice(d.name.lastIndexOf("/") + 1));
      docs.push({ id, fields: decodeFields(d.fields ?? {}), updateTime: d.updateTime });
    }
    pageToken = body.nextPageToken || undefined;
  } while (pageToken);
  return docs;
}

export async function deleteDocument(
  emulatorUrl: string,
  projectId: string,
  collection: string,
  id: string,
): Promise<void> {
  const url = `${documentsUrl(emulatorUrl, projectId)}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  await expectOk(await fetch(url, { method: "DELETE", headers: OWNER }), `Deleting ${collection}/${id}`);
}

type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

function encodeFields(fields: AdminMap): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)]));
}

function encode(value: AdminValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as AdminMap) } };
}

function decodeFields(fields: Record<string, RestValue>): AdminMap {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

function decode(value: RestValue): AdminValue {
  if ("stringValue" in value) return value.stringValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return value.doubleValue;
  if ("booleanValue" in value) return value.booleanValue;
  if ("nullValue" in value) return null;
  // A server time reads as its RFC 3339 text.
  if ("timestampValue" in value) return value.timestampValue;
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(decode);
  return decodeFields(value.mapValue.fields ?? {});
}

/*
 * Checks the port test that runs before the services start, using real sockets on the loopback
 * address. Taken ports are made by servers that listen until the hook after each test closes them,
 * and free ones come from freePort. The assertions read the error's text, since that is what tells
 * the user which variable to change.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./emulator";
import { checkPortsFree, type ServicePort } from "./ports";

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  // Port 0 lets the system pick an unused port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  // address() may also give a string (a pipe) or null (not listening), so this narrows the type
  // before the port is read.
  if (typeof address !== "object" || address === null) throw new Error("no address");
  return address.port;
}

const service = (name: string, variable: string, port: number): ServicePort => ({
  service: name,
  host: "127.0.0.1",
  port,
  variable,
});

describe("the ports npm start will listen on", () => {
  it("passes when every port is free", async () => {
    const [a, b] = [await freePort(), await freePort()];
    await expect(
      checkPortsFree([service("the app", "APP_PORT", a), service("the receiver", "PIPE_PORT", b)]),
    ).resolves.toBeUndefined();
  });

  it("names each service whose port is taken and the variable that moves it", async () => {
    const [taken, alsoTaken, free] = [await holdPort(), await holdPort(), await freePort()];
    // One promise serves all three assertions: both taken ports must appear in a single error, and
    // the free one between them must not.
    const check = checkPortsFree([
      service("the app's dev server", "TAMBLEWICK_APP_PORT", taken),
      service("the DataPipe receiver", "TAMBLEWICK_DATAPIPE_PORT", free),
      service("the Firestore emulator", "TAMBLEWICK_FIRESTORE_PORT", alsoTaken),
    ]);
    await expect(check).rejects.toThrow(
      `Port ${taken} on 127.0.0.1, for the app's dev server, is already in use by another program. ` +
        `Start on another port, e.g. TAMBLEWICK_APP_PORT=${taken + 1} npm start`,
    );
    await expect(check).rejects.toThrow(`for the Firestore emulator, is already in use`);
    await expect(check).rejects.not.toThrow("DataPipe");
  });

  // Nothing listens on this port, and each trial server closes before the next one opens, so
  // listening alone would find no problem. The refusal comes from comparing the entries, and it is
  // the later one that is reported.
  it("refuses one port given to two services", async () => {
    const port = await freePort();
    await expect(
      checkPortsFree([service("the app", "APP_PORT", port), service("the receiver", "PIPE_PORT", port)]),
    ).rejects.toThrow(`for the receiver, is also given to the app (APP_PORT)`);
  });
});

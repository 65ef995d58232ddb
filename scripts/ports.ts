// `npm start` checks every port it will listen on before it starts anything,
// so a port in use stops it at once with the service's name and the variable
// that moves it, instead of a raw EADDRINUSE after the emulator has run.
import { createServer } from "node:net";

export interface ServicePort {
  /** The service as the pilot knows it ("the app's dev server"). */
  readonly service: string;
  readonly host: string;
  readonly port: number;
  /** The environment variable that moves it. */
  readonly variable: string;
}

export class PortInUseError extends Error {
  override name = "PortInUseError";
}

/** Resolves when `port` can be listened on at `host`; rejects with the listen error otherwise. */
function tryListen(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen({ host, port, exclusive: true }, () => server.close(() => done()));
  });
}

export function portInUseMessage(taken: ServicePort, reason: string): string {
  return (
    `Port ${taken.port} on ${taken.host}, for ${taken.service}, ${reason}. ` +
    `Start on another port, e.g. ${taken.variable}=${taken.port + 1} npm start (README, Local pilot services).`
  );
}

/** Throws a PortInUseError naming every service whose port is taken or shared with another. */
export async function checkPortsFree(ports: readonly ServicePort[]): Promise<void> {
  const problems: string[] = [];
  ports.forEach((one, index) => {
    const earlier = ports.slice(0, index).find((other) => other.port === one.port);
    if (earlier !== undefined) {
      problems.push(portInUseMessage(one, `is also given to ${earlier.service} (${earlier.variable})`));
    }
  });
  for (const one of ports) {
    try {
      await tryListen(one.host, one.port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const reason =
        code === "EADDRINUSE"
          ? "is already in use by another program"
          : code === "EACCES"
            ? "may not be used by this user"
            : `cannot be listened on (${String(error)})`;
      problems.push(portInUseMessage(one, reason));
    }
  }
  if (problems.length > 0) throw new PortInUseError(problems.join("\n"));
}

/** True for a listen error that says the address is taken (a port taken after the check). */
export function isAddressInUse(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as NodeJS.ErrnoException).code === "EADDRINUSE"
  );
}

import { startStandIn } from "./stand-in.ts";

/**
 * Unset or blank gives the fallback; anything else must be exactly two integers from 0 to 65535,
 * so "8080" or "8080,x" throws.
 */
function portsFrom(name: string, fallback: [number, number]): [number, number] {
  const value = process.env[name];
  if (value === undefined || value.trim() === "") return fallback;
  const ports = value.split(",").map((part) => Number(part.trim()));
  const [first, second] = ports;
  if (ports.length !== 2 || first === undefined || second === undefined || !ports.every((port) => Number.isInteger(port) && port >= 0 && port <= 65535)) {
    throw new Error(`${name} must be two ports such as "8080,8081", not "${value}"`);
  }
  return [first, second];
}

/** Runs the stand-in backend alone on fixed ports until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const standIn = await startStandIn({
    apiPorts: portsFrom("QV_API_PORTS", [8080, 8081]),
    linePorts: portsFrom("QV_LINE_PORTS", [8082, 8083]),
    paymentPort: Number(process.env.QV_PAYMENT_PORT ?? "8084"),
  });
  console.log(`API:   ${standIn.apiOrigins.join(", ")}`);
  console.log(`Lines: ${standIn.lineOrigins.join(", ")}`);
  if (standIn.paymentOrigin) console.log(`Pay:   ${standIn.paymentOrigin}`);
  // Exits only after close() has resolved. Since the handlers are registered once, a second signal
  // of the same kind ends the process at once.
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * V8 settings the gateway runs with. An order makes about a megabyte of short-lived strings and
 * buffers (its stream's network chunks, the text read from them): under load, with the default young
 * generation, much of it outlives a scavenge and is promoted, to be collected again, dearer, by the
 * old generation's collector. Semi-spaces of 16 MB let it die young. `npm start` passes them on its
 * command line (a flag of the heap's size cannot be set once the process runs), and the workers of
 * `WORKERS` get them from the primary.
 */
export const gatewayNodeFlags: readonly string[] = ['--max-semi-space-size=16'];

/** `execArgv` with every gateway flag that it does not set itself. */
export function withGatewayFlags(execArgv: readonly string[]): string[] {
  const named = (flag: string) => flag.split('=')[0]!;
  return [...gatewayNodeFlags.filter((flag) => !execArgv.some((arg) => named(arg) === named(flag))), ...execArgv];
}

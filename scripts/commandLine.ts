// The repository's scripts read their options the same way: --help (or -h) prints the usage
// and exits 0; an unknown or malformed option prints what is wrong and the usage, and exits 2,
// the usual code for a command used wrongly, before anything is built or started.

/** The usage on stderr after the problem, then exit 2. */
export function exitWithUsage(problem: string, usage: string): never {
  console.error(`${problem}\n${usage}`);
  process.exit(2);
}

/**
 * Runs `parse` (node:util's parseArgs, with a boolean `help` option among the others) and
 * answers what it read; handles --help and a failed parse itself.
 */
export function readCommandLine<Parsed extends { values: { help?: boolean } }>(
  usage: string,
  parse: () => Parsed,
): Parsed {
  let parsed: Parsed;
  try {
    parsed = parse();
  } catch (error) {
    exitWithUsage((error as Error).message, usage);
  }
  if (parsed.values.help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/** A TCP port from the command line, or the problem with it. */
export function portNumber(raw: string, name = '--port'): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return port;
}

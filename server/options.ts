// Where the server listens: --host/--port flags first, then HOST/PORT, then 127.0.0.1:8080.
export function listenOptions(argv: string[], env: NodeJS.ProcessEnv): { host: string; port: number } {
  const flag = (name: string) => {
    const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    if (i < 0) return undefined;
    const a = argv[i]!;
    return a.includes("=") ? a.slice(a.indexOf("=") + 1) : argv[i + 1];
  };
  const host = flag("host") ?? env.HOST ?? "127.0.0.1";
  const rawPort = flag("port") ?? env.PORT ?? "8080";
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${rawPort}`);
  return { host, port };
}

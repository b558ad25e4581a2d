// Where a command was typed, for its relative paths: npm runs the server's scripts in server/ and
// says where it was started in INIT_CWD (the repository's root with `npm run server`).
export function typedFrom(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

// `npm start`: builds the app when the build is missing or older than its sources, then runs the service.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { serviceCommand, settingsFrom } from "../service/launch.ts";

const { command, args, cwd: root } = serviceCommand();
const dist = path.resolve(root, settingsFrom(process.env).dist);
const built = path.join(dist, "index.html");
const sources = ["src", "public", "assets", "index.html", "vite.config.ts"].map((entry) =>
  path.join(root, entry),
);

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (builtAt === 0 || sources.some((entry) => newest(entry) > builtAt)) {
  console.log("Building the app (vite build)…");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--outDir", dist], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    // Serving an older build, or none, would hide the failure: stop with the build's outcome.
    console.error("The app could not be built: fix the error above and run npm start again.");
    process.exit(build.status || 1);
  }
}

// The service as npm runs it, its settings in this environment, its output in this terminal.
const service = spawn(command, args, { cwd: root, stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signal === "SIGINT" ? 2 : 15) : 1));
});

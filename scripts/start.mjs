// `npm start`: builds the app when the build is missing or older than its sources, then runs the service.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.resolve(root, process.env.ZELTRANO_DIST || "dist");
const built = path.join(dist, "index.html");
const sources = ["src", "public", "assets", "index.html", "vite.config.ts"].map((entry) =>
  path.join(root, entry),
);

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(entry) {
  let stat;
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

// One process (tsx as a loader, not a wrapper), so that signals reach the service itself.
const service = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signal === "SIGINT" ? 2 : 15) : 1));
});

/*
 * Starts the service from environment variables and sees to its orderly end. The settings are read
 * first, then the database is opened and seeded, the app is built around it, and listening comes
 * last, so no request meets an unseeded database. `app`, `db` and `uploadsDir` are shared by two
 * ways out: `stop`, reached by a signal or by the launcher watch, and the branch for a port that
 * can't be had. Both close the app before the database and remove the temporary photo folder of an
 * in-memory run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildService } from "./app.ts";
import { openDatabase } from "./db.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, seedIfEmpty } from "./seed.ts";
import { offerTestReset } from "./test-reset.ts";

const env = process.env;
const host = env.HOST || "127.0.0.1";
/**
 * Unset or empty gives 8080, while "0" is a non-empty string and stays 0, which lets the system
 * pick a free port. Text such as "abc" becomes NaN and is refused below.
 */
const port = Number(env.PORT || 8080);
const dbFile = env.ZELTRANO_DB || "data/zeltrano.db";
const inMemory = dbFile === ":memory:";
const uploadsDir = inMemory
  ? fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-uploads-"))
  : path.resolve(env.ZELTRANO_UPLOADS || "data/uploads");
const appOrigins = (env.ZELTRANO_APP_ORIGINS ?? "")
  .split(",")
  .map((origin) => origin.trim())
  .filter(Boolean);
const demoPassword = env.ZELTRANO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT non valida: ${env.PORT}`);
  process.exit(2);
}

const db = openDatabase(dbFile);
const seeded = await seedIfEmpty(db, uploadsDir, { now: new Date(), demoPassword });
const app = await buildService({
  db,
  uploadsDir,
  distDir: env.ZELTRANO_DIST || "dist",
  appOrigins,
  autoApprove: env.ZELTRANO_AUTO_APPROVE === "1",
  logger: { level: env.LOG_LEVEL || "info" },
});

// Both conditions must hold, so the variable alone can't expose a database file to the reset.
if (env.ZELTRANO_TEST_RESET === "1" && inMemory) {
  offerTestReset(app, db, uploadsDir, () => ({ now: new Date(), demoPassword }));
}

/**
 * A second signal, or the launcher timer ticking while the app is still closing, would otherwise
 * run the shutdown twice.
 */
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await app.close();
  } finally {
    db.close();
    if (inMemory) fs.rmSync(uploadsDir, { recursive: true, force: true });
    process.exit(0);
  }
}
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));
watchLauncher();

/**
 * Under `npm run`/`npm start` a SIGTERM sent to npm reaches only its `sh -c`, which dies without passing
 * it on; the service (two processes further down) would be left running. So when started by npm it stops
 * once that shell, its grandparent, is gone. Linux only; elsewhere nothing is watched.
 */
function watchLauncher() {
  if (!env.npm_lifecycle_event) return;
  let launcher: number;
  try {
    const stat = fs.readFileSync(`/proc/${process.ppid}/stat`, "utf8");
    // The command name stands in parentheses and may itself hold spaces or ")", so fields are
    // counted from the last ")". "812 (sh) S 640 ..." leaves "S 640 ...", whose second field, 640,
    // is the parent of our parent.
    launcher = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return;
  }
  if (!Number.isInteger(launcher) || launcher <= 1) return;
  const timer = setInterval(() => {
    try {
      // Signal 0 delivers nothing: it only tests that the process exists, and throws once it is
      // gone.
      process.kill(launcher, 0);
    } catch {
      void stop("launcher gone");
    }
  }, 1000);
  // Without this the timer alone would keep the process alive.
  timer.unref();
}

let address: string;
try {
  address = await app.listen({ host, port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} on ${host} is already in use: stop what runs there, or choose another port with the PORT setting (PORT=${port + 1} npm start).`
      : `Port ${port} on ${host} may not be used by this user: choose another port with the PORT setting (PORT=8080 npm start).`,
  );
  // `process.exit` skips `stop`, so its cleanup is repeated here.
  await app.close();
  db.close();
  if (inMemory) fs.rmSync(uploadsDir, { recursive: true, force: true });
  process.exit(1);
}
const lines = [
  `Zeltrano stand-in service on ${address}`,
  `database: ${inMemory ? "in memory" : path.resolve(dbFile)}${seeded ? " (demo data seeded)" : ""}`,
  `photos: ${uploadsDir}`,
  env.ZELTRANO_AUTO_APPROVE === "1"
    ? "new coupons are approved at once"
    : "new coupons await approval (npm run admin -- list-pending)",
  // The default demo password is documented demo data; one set by the operator is not shown.
  `demo accounts, password ${demoPassword === DEFAULT_DEMO_PASSWORD ? `"${demoPassword}"` : "as set in ZELTRANO_DEMO_PASSWORD"}:`,
  ...DEMO_ACCOUNTS.map(
    (account) => `  ${account.kind.padEnd(8)} ${account.email.padEnd(28)} ${account.about}`,
  ),
];
console.log(lines.join("\n"));

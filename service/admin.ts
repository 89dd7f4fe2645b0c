/*
 * Runs one moderation command from the terminal against the database file: list or approve
 * coupons, mark a purchase as used, list quote requests. The command and the file are checked
 * before the database is opened; the switch then calls one function of the moderation module or
 * two, and prints the result. Results go to standard output as tab-separated columns, while errors
 * go to standard error with exit code 1.
 */
import fs from "node:fs";
import { openDatabase } from "./db.ts";
import { approveCoupon, pendingCoupons, quoteRequests, redeemPurchase } from "./moderation.ts";
import { printable } from "./terminal.ts";

const usage = `Uso: npm run admin -- <comando>
  list-pending          elenca i coupon in attesa di approvazione
  approve <couponId>    approva un coupon (la pubblicazione parte da ora)
  redeem <codice>       segna come usato il coupon di un acquisto (sblocca il negozio per quel cliente)
  list-quotes           elenca le richieste di preventivo dei clienti
Il database è quello di ZELTRANO_DB (predefinito data/zeltrano.db).`;

const dbFile = process.env.ZELTRANO_DB || "data/zeltrano.db";

// `npm run admin -- list-pending | head` closes the pipe early: the rest is simply not wanted.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  // Other errors are thrown again from the listener, which ends the process as an uncaught
  // exception instead of hiding a failed write.
  if (error.code !== "EPIPE") throw error;
  process.exit(0);
});
const [command, argument] = process.argv.slice(2);

/** Every line goes out through printable(): texts come from shops and from the command line. */
const say = (...parts: unknown[]) => console.log(parts.map(printable).join("\t"));

/**
 * The `never` return type lets TypeScript narrow after a call: past `if (!argument) fail(…)`,
 * `argument` is a string. The message is printed as it is, so callers pass outside text through
 * `printable` first.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!command || command === "help" || command === "--help") {
  console.log(usage);
  // Help that was asked for is a success; a missing command prints the same text but exits with 1,
  // so a script notices.
  process.exit(command ? 0 : 1);
}
// An in-memory SQLite database belongs to the connection that opened it, so this process could not
// see the service's data.
if (dbFile === ":memory:") fail("ZELTRANO_DB=:memory: vive solo dentro il servizio: indica un file.");
// SQLite by default creates a file that is missing, so a mistyped path could otherwise look like
// an empty marketplace.
if (!fs.existsSync(dbFile)) fail(`Database non trovato: ${printable(dbFile)} (avvia prima il servizio).`);

const db = openDatabase(dbFile);
const now = new Date();
try {
  switch (command) {
    case "list-pending": {
      const pending = pendingCoupons(db);
      if (pending.length === 0) say("Nessun coupon in attesa di approvazione.");
      for (const coupon of pending) {
        // Cents become a price with two decimals: 1250 gives 12.50.
        const price = (coupon.start_price_cents / 100).toFixed(2);
        say(coupon.id, coupon.shop, coupon.title, `${price} €`, `${coupon.photos} foto`, coupon.created_at);
      }
      break;
    }
    case "approve": {
      // Digits only: `Number` alone would also accept texts such as "1e3", "-1" or "1.5".
      if (!argument || !/^\d+$/.test(argument)) fail("Indica il numero del coupon: approve <couponId>");
      const outcome = approveCoupon(db, Number(argument), now);
      if (outcome === "unknown") fail(`Coupon ${argument} non trovato.`);
      // Approving a coupon twice is no failure: the second run prints its own message and still
      // exits with 0.
      say(outcome === "approved" ? `Coupon ${argument} approvato.` : `Coupon ${argument} era già approvato.`);
      break;
    }
    case "redeem": {
      if (!argument) fail("Indica il codice dell'acquisto: redeem <codice>");
      // The code is passed on as typed, with no check of its form; one that matches no purchase
      // comes back as "unknown".
      const outcome = redeemPurchase(db, argument, now);
      if (outcome === "unknown") fail(`Acquisto ${printable(argument)} non trovato.`);
      say(
        outcome === "redeemed"
          ? `Acquisto ${argument} segnato come usato.`
          : `Acquisto ${argument} era già usato.`,
      );
      break;
    }
    case "list-quotes": {
      const quotes = quoteRequests(db);
      if (quotes.length === 0) say("Nessuna richiesta di preventivo.");
      for (const quote of quotes) {
        // One line each: a description's line breaks and tabs would break the columns.
        const description = quote.description.replace(/\s+/g, " ");
        say(
          quote.id,
          `${quote.customer} <${quote.email}>`,
          quote.title,
          description,
          `${quote.city}, ${quote.range_km} km`,
          quote.category,
          quote.created_at,
        );
      }
      break;
    }
    default:
      fail(`Comando sconosciuto: ${printable(command)}\n${usage}`);
  }
} finally {
  db.close();
}

import fs from "node:fs";
import { openDatabase } from "./db.ts";
import { approveCoupon, pendingCoupons, quoteRequests, redeemPurchase } from "./moderation.ts";

const usage = `Uso: npm run admin -- <comando>
  list-pending          elenca i coupon in attesa di approvazione
  approve <couponId>    approva un coupon (la pubblicazione parte da ora)
  redeem <codice>       segna come usato il coupon di un acquisto (sblocca il negozio per quel cliente)
  list-quotes           elenca le richieste di preventivo dei clienti
Il database è quello di ZELTRANO_DB (predefinito data/zeltrano.db).`;

const dbFile = process.env.ZELTRANO_DB || "data/zeltrano.db";
const [command, argument] = process.argv.slice(2);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!command || command === "help" || command === "--help") {
  console.log(usage);
  process.exit(command ? 0 : 1);
}
if (dbFile === ":memory:") fail("ZELTRANO_DB=:memory: vive solo dentro il servizio: indica un file.");
if (!fs.existsSync(dbFile)) fail(`Database non trovato: ${dbFile} (avvia prima il servizio).`);

const db = openDatabase(dbFile);
const now = new Date();
try {
  switch (command) {
    case "list-pending": {
      const pending = pendingCoupons(db);
      if (pending.length === 0) console.log("Nessun coupon in attesa di approvazione.");
      for (const coupon of pending) {
        const price = (coupon.start_price_cents / 100).toFixed(2);
        console.log(
          `${coupon.id}\t${coupon.shop}\t${coupon.title}\t${price} €\t${coupon.photos} foto\t${coupon.created_at}`,
        );
      }
      break;
    }
    case "approve": {
      if (!argument || !/^\d+$/.test(argument)) fail("Indica il numero del coupon: approve <couponId>");
      const outcome = approveCoupon(db, Number(argument), now);
      if (outcome === "unknown") fail(`Coupon ${argument} non trovato.`);
      console.log(
        outcome === "approved" ? `Coupon ${argument} approvato.` : `Coupon ${argument} era già approvato.`,
      );
      break;
    }
    case "redeem": {
      if (!argument) fail("Indica il codice dell'acquisto: redeem <codice>");
      const outcome = redeemPurchase(db, argument, now);
      if (outcome === "unknown") fail(`Acquisto ${argument} non trovato.`);
      console.log(
        outcome === "redeemed"
          ? `Acquisto ${argument} segnato come usato.`
          : `Acquisto ${argument} era già usato.`,
      );
      break;
    }
    case "list-quotes": {
      const quotes = quoteRequests(db);
      if (quotes.length === 0) console.log("Nessuna richiesta di preventivo.");
      for (const quote of quotes) {
        // One line each: a description's line breaks and tabs would break the columns.
        const description = quote.description.replace(/\s+/g, " ");
        console.log(
          `${quote.id}\t${quote.customer} <${quote.email}>\t${quote.title}\t${description}\t${quote.city}, ${quote.range_km} km\t${quote.category}\t${quote.created_at}`,
        );
      }
      break;
    }
    default:
      fail(`Comando sconosciuto: ${command}\n${usage}`);
  }
} finally {
  db.close();
}

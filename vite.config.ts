import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";

/** The page's security policy, built from the service origin that the app will talk to. */
export function contentSecurityPolicy(serviceOrigin: string): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${service} blob: data:`,
    `connect-src 'self'${service}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ].join("; ");
}

function securityPolicy(serviceOrigin: string): Plugin {
  return {
    name: "zeltrano-csp",
    apply: "build",
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceOrigin)}" />`;
      return html.replace("<!-- csp -->", meta);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [preact(), securityPolicy(env.VITE_SERVICE_ORIGIN ?? "")],
    build: { target: "es2022", sourcemap: true },
    server: { proxy: { "/api": "http://127.0.0.1:8080", "/images": "http://127.0.0.1:8080", "/uploads": "http://127.0.0.1:8080" } },
    test: {
      projects: [
        {
          extends: true,
          test: { name: "app", environment: "happy-dom", include: ["src/**/*.test.{ts,tsx}"] },
        },
        {
          extends: true,
          test: { name: "service", environment: "node", include: ["service/**/*.test.ts"], testTimeout: 20000 },
        },
      ],
    },
  };
});

import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { contentSecurityPolicy } from "./csp.ts";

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
    server: {
      proxy: {
        "/api": "http://127.0.0.1:8080",
        "/images": "http://127.0.0.1:8080",
        "/uploads": "http://127.0.0.1:8080",
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            environment: "happy-dom",
            include: ["src/**/*.test.{ts,tsx}"],
            setupFiles: ["test/setup-dom.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "service",
            environment: "node",
            include: ["service/**/*.test.ts", "test/**/*.test.ts"],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});

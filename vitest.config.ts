import { configDefaults, defineConfig } from "vitest/config";

// Page modules are tested on a DOM with the page's globals, in Asia/Shanghai; files named
// *.zones.test.ts hold date logic and run again in America/New_York, where a day is not always
// 24 hours long. Server and build scripts are tested on plain Node, and so are the couple tests
// named *.node.test.ts, whose phones bring their own global scopes.
const PAGE = "{store,shell,screens,couple,couple-screens,import,settings,test}";
const NODE_ONLY = "couple/**/*.node.test.ts";
const page = {
  environment: "happy-dom" as const,
  setupFiles: ["test/setup.ts"],
  restoreMocks: true,
  exclude: [...configDefaults.exclude, NODE_ONLY],
};

export default defineConfig({
  test: {
    projects: [
      {
        test: { ...page, name: "shanghai", include: [`${PAGE}/**/*.test.ts`], env: { TZ: "Asia/Shanghai" } },
      },
      {
        test: {
          ...page,
          name: "new-york",
          include: [`${PAGE}/**/*.zones.test.ts`],
          env: { TZ: "America/New_York" },
        },
      },
      {
        test: {
          name: "node",
          environment: "node",
          include: ["{server,scripts}/**/*.test.ts", NODE_ONLY],
        },
      },
    ],
  },
});

import { build } from "../scripts/build";

// Browser tests run against what the build makes, built once per run.
export default async function setup() {
  await build();
}

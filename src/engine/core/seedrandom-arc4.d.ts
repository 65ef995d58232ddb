// The library's default generator alone, without the other algorithms its
// index module bundles in.
declare module "seedrandom/seedrandom.js" {
  import seedrandom from "seedrandom";
  export default seedrandom;
}

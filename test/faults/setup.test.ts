// Durable delivery of setup runs through every fault (see suite.ts).
import { faultSuite } from "./suite";

faultSuite("setup");

// Durable delivery of survey runs through every fault (see suite.ts).
import { faultSuite } from "./suite";

faultSuite("survey");

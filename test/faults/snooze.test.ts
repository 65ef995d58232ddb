// Durable delivery of snooze runs through every fault (see suite.ts).
import { faultSuite } from "./suite";

faultSuite("snooze");

// Test build: the rapid same-day schedule, and in a browser the pilot's aids.
import { boot } from "./boot";
import { pilotAids } from "./pilot/aids";

boot("test", __PILOT_TEST__ ? pilotAids() : undefined);

// Study build: the study schedule; under `npm start` also the pilot's aids.
import { boot } from "./boot";
import { pilotAids } from "./pilot/aids";

boot("study", __PILOT_STUDY__ ? pilotAids() : undefined);

// Study build: the study schedule; under `npm start` also the pilot's aids.
// They load on their own there, so a build of the study page never carries them.
import { boot } from "./boot";

if (__PILOT_STUDY__) void import("./pilot/aids").then((m) => boot("study", m.pilotAids()));
else void boot("study");

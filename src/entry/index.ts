// Study build: the study schedule.
import { boot } from "./boot";

boot("study");

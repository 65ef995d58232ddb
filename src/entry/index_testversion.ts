// Test build: the rapid same-day schedule.
import { boot } from "./boot";

boot("test");

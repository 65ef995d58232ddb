// The lifecycle handlers. Only the ready handler registers pause and resume,
// so a return to the foreground is handled once the platform is ready.

import type { Context } from "../context/context";

export interface LifecycleHandlers {
  onLoad(): void;
  onDeviceReady(): void;
  onPause(): void;
  onResume(): void;
  onMenuKeyDown(): void;
}

export function createLifecycleHandlers(ctx: Context, relaunch: () => void): LifecycleHandlers {
  const { lifecycle, log } = ctx.services;
  const handlers: LifecycleHandlers = {
    onLoad() {
      lifecycle.on("ready", handlers.onDeviceReady);
      log.log("App is loaded.");
    },
    onDeviceReady() {
      lifecycle.on("pause", handlers.onPause);
      lifecycle.on("resume", handlers.onResume);
      lifecycle.on("menuKey", handlers.onMenuKeyDown);
      log.log("Device is ready.");
    },
    onPause() {},
    onResume() {
      log.log("App resumed! Welcome back.");
      relaunch();
      log.log("Surveys reinitiated.");
      void ctx.sender.drain("resume");
    },
    onMenuKeyDown() {},
  };
  return handlers;
}

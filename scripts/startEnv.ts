// The environment variables that move `npm start`'s ports and data folder.
export const START_ENV = {
  appPort: "TAMBLEWICK_APP_PORT",
  firestorePort: "TAMBLEWICK_FIRESTORE_PORT",
  authPort: "TAMBLEWICK_AUTH_PORT",
  dataPipePort: "TAMBLEWICK_DATAPIPE_PORT",
  dataDir: "TAMBLEWICK_PILOT_DATA",
} as const;

export const DEFAULT_APP_PORT = 5173;

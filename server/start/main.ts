import { readSettings } from "./settings.ts";
import { settingsOrExit, startFieldServer } from "./start.ts";

/**
 * Starts the field server with its settings from the environment: PORT (8080),
 * HOST (127.0.0.1), DATA_DIR (./data), DEMO_PASSWORD (demo1234), STATIC_DIR
 * (./dist), FIELD_SERVER_TEST_MODE ("1" mounts /__test/), TLS_CERT and TLS_KEY
 * (HTTPS), and the limits that README's settings table lists.
 */
await startFieldServer(settingsOrExit(() => readSettings(process.env)));

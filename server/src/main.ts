/*
 * Turns the process arguments into one of three runs: adding an operator, a driver command, or the
 * HTTP service. Configuration is loaded first because all three need it. The two command branches
 * return early and end the process with their own exit code, so the app is built only when neither
 * matched. Signal handlers are installed after listening succeeds and share one closing flag.
 */
import { buildApp, serviceMigrations } from './app';
import { ConfigError, loadConfig } from './config';
import { addAdminCommand } from './operators/cli';
import { DRIVER_COMMANDS, runDriverCommand } from './drivers/cli';

/** Longest time a graceful shutdown may take before the process exits anyway. */
const SHUTDOWN_LIMIT_MS = 4000;

function start(): void {
  const command = process.argv[2];
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration mistake gets one readable line and exit code 2, apart from the 1 used for
    // other failures; any other error is rethrown with its stack.
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  if (command === 'add-admin') {
    addAdminCommand(process.argv.slice(3), config, serviceMigrations).then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
    return;
  }

  // The cast widens the list to strings, since includes would otherwise refuse an arbitrary
  // argument.
  if (command !== undefined && (DRIVER_COMMANDS as readonly string[]).includes(command)) {
    runDriverCommand(command, process.argv.slice(3), config).then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
    return;
  }

  buildApp(config)
    .then(async ({ app, ctx }) => {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      // With a configured port of 0 the system picks one, so the bound port is printed.
      const port = typeof address === 'object' && address ? address.port : config.port;
      console.log(`Listening on http://localhost:${port}`);

      // Shutdown: stop accepting, close the sockets (1001), let running requests finish, stop
      // the timers and the simulator, close the database. Whatever the clients do, the process
      // is gone after SHUTDOWN_LIMIT_MS; a second signal ends it at once.
      let closing = false;
      // Does not wait for the store: closing is only started, and finally exits even if close
      // throws synchronously.
      const hardExit = (code: number) => {
        try {
          ctx.store.close().catch(() => undefined);
        } finally {
          process.exit(code);
        }
      };
      const shutdown = (signal: string) => {
        if (closing) {
          app.log.warn({ signal }, 'second signal: exiting now');
          hardExit(1);
          return;
        }
        closing = true;
        app.log.info({ signal }, 'shutting down');
        // Unref keeps this timer from holding the process open by itself.
        setTimeout(() => {
          app.log.error('shutdown took too long: exiting now');
          hardExit(1);
        }, SHUTDOWN_LIMIT_MS).unref();
        app.close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            hardExit(1);
          },
        );
      };
      process.on('SIGINT', () => shutdown('SIGINT'));
      process.on('SIGTERM', () => shutdown('SIGTERM'));
    })
    .catch((error: unknown) => {
      console.error('Service failed to start:', error);
      process.exit(1);
    });
}

start();

// orv: the command-line tool agents and the person run to reach the app.
import { main } from './main';

// A reader that goes away (`| head`) ends the tool quietly, as other command-line tools do.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw err;
  });
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});

// orv: the command-line tool agents and the person run to reach the app.
import { main } from './main';

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});

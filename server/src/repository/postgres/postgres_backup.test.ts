// pg_dump is given the database address without its password, which goes in its environment: a
// command line is readable by every user of the machine.
import { splitPassword } from './postgres_backup';

it.each([
  [
    'postgres://orlenta:p%40ss%3Aw0rd@db.example.test:5432/orlenta?sslmode=require',
    'postgres://orlenta@db.example.test:5432/orlenta?sslmode=require',
    'p@ss:w0rd',
  ],
  ['postgresql://orlenta@db.example.test/orlenta', 'postgresql://orlenta@db.example.test/orlenta', undefined],
])('takes the password out of %s', (databaseUrl, url, password) => {
  expect(splitPassword(databaseUrl)).toEqual({ url, password });
});

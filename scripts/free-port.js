// Prints a free loopback port, or, given one, checks that it is free and
// prints it; a taken port ends with a message naming it and exit code 1.
// Usage: node scripts/free-port.js [port] [name of the setting, for the message]
const { createServer } = require('node:net');

const [wanted = '0', setting = 'The port'] = process.argv.slice(2);
const probe = createServer();
probe.once('error', (error) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(
    `${setting} ${wanted} on 127.0.0.1 is in use by another program; ` +
      'choose another port, or leave it unset to have a free one found',
  );
  process.exit(1);
});
probe.listen(Number(wanted), '127.0.0.1', () => {
  const { port } = probe.address();
  probe.close(() => console.log(port));
});

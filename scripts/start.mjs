// `npm start`: the sample business (or BUSINESS_DIR) with its ordering service on the embedded database.
// The demonstration keeps the terminal for the addresses and warnings; LOG_LEVEL=info shows each request.
process.env.LOG_LEVEL ??= 'warn';
process.argv.push('--demo-staff');
await import('./serve.mjs');

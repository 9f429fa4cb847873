// `npm start`: the sample business (or BUSINESS_DIR) with its ordering service on the embedded database.
process.argv.push('--demo-staff');
await import('./serve.mjs');

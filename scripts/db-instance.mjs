// `node scripts/db-instance.mjs status|stop [name]`: the command line of scripts/db-instance.ts,
// for plain node.
process.argv.splice(2, 0, 'scripts/db-instance.ts');
await import('./bootstrap.mjs');

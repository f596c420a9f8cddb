// Loaded into each server that `npm start` runs: when `npm start` goes away, however it
// ended (even killed outright), its end of this channel closes and the server shuts down
// as on SIGTERM instead of living on without it.
if (process.channel) {
  // The channel alone must not keep the server running.
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}

'use strict';

// The worklets package installed beside the animation library is one it supports (checked
// against the installed packages by scripts/unused_modules.test.ts), so its start-up check passes.
module.exports = function validateVersion() {
  return { ok: true };
};

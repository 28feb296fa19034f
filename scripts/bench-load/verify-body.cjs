// autocannon's verifyBody, called right after onResponse for the same answer: a wrong answer counts as a mismatch.
'use strict'
const plan = require('./plan.cjs')

module.exports = function verifyBody() {
  return plan.lastOk
}

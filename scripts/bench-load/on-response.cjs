// autocannon's onResponse: the answer must be, byte for byte, the one this account's request got before the run.
'use strict'
const plan = require('./plan.cjs')

module.exports = function onResponse(status, body, context) {
  plan.lastOk = status === 200 && body === plan.answers[context.account]
}

// autocannon's setupRequest: each request signed in as the next account of the plan.
'use strict'
const plan = require('./plan.cjs')

module.exports = function setupRequest(request, context) {
  const i = plan.next()
  context.account = i
  request.headers.token = plan.tokens[i]
  return request
}

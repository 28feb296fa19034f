/*
 * Runs the shared withdrawal tests for the points kind, with both page modules loaded beforehand.
 */
import { beforeAll } from 'vitest'
import { describeWithdrawalScreen, POINTS } from './balance-suite'

beforeAll(() => Promise.all([import('@/pages/jifen/jifen.vue'), import('@/pages/jifen/jifentixain.vue')]))

describeWithdrawalScreen(POINTS)

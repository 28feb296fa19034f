/*
 * Runs the shared QR screen tests on the customer invitation screen, with the drawer mocked.
 */
import { beforeAll, vi } from 'vitest'
import { describeQrScreen, MEMBER_QR } from './qr-screens'

vi.mock('@/components/invite/qr-code', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support')).drawerMock,
}))
beforeAll(() => import('@/pages/myQRCode/myQRCode.vue'))

describeQrScreen(MEMBER_QR)

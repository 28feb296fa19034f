import { navigateBack, pageBeneath } from '@/host'

/** A picker's answer: writes the chosen values into the named fields of the page beneath, then goes back to it. */
export async function pickBack(fields: Record<string, unknown>): Promise<void> {
  const data = pageBeneath()?.data
  if (data) Object.assign(data, fields)
  await navigateBack()
}

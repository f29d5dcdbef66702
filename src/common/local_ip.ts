export interface NetworkAddress {
  readonly address: string
  readonly family: 'IPv4' | 'IPv6'
}

export interface NetworkInterfaceInfo {
  readonly name: string
  readonly addresses: readonly NetworkAddress[]
}

export type NetworkInterfaceLister = (options: {
  includeLoopback: boolean
}) => Promise<NetworkInterfaceInfo[]>

/** The platform's interface query; start-up points it at the host. Until then there are none. */
export let listNetworkInterfaces: NetworkInterfaceLister = async () => []

export function setListNetworkInterfaces(lister: NetworkInterfaceLister): void {
  listNetworkInterfaces = lister
}

export function isWifi(iface: NetworkInterfaceInfo): boolean {
  const name = iface.name.toLowerCase()
  return name.includes('wlan') || name.includes('wi-fi') || name === 'en0' || name === 'eth0'
}

export function includesIPv4(iface: NetworkInterfaceInfo): boolean {
  return iface.addresses.some((a) => a.family === 'IPv4')
}

/** The first address of the best interface (Wi-Fi first, then IPv4), or the empty text. */
export async function getLocalIpAddress(
  lister: NetworkInterfaceLister = listNetworkInterfaces,
): Promise<string> {
  const interfaces = await lister({ includeLoopback: false })
  const rank = (i: NetworkInterfaceInfo) => (isWifi(i) ? 0 : 2) + (includesIPv4(i) ? 0 : 1)
  const best = [...interfaces].sort((a, b) => rank(a) - rank(b)).find((i) => i.addresses.length > 0)
  if (!best) return ''
  const addresses = [...best.addresses].sort(
    (a, b) => (a.family === 'IPv4' ? 0 : 1) - (b.family === 'IPv4' ? 0 : 1),
  )
  return addresses[0].address
}

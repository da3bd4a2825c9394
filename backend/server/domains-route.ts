/** The origins of a running stand-in, filled in once its servers listen. */
export interface Topology {
  apiOrigins: string[];
  lineOrigins: string[];
}

/** One delivery line as the client's domain list carries it. */
export interface CdnLineJson {
  id: string;
  name: string;
  region: "domestic" | "overseas";
  assetBaseUrl: string;
}

/** The "data" of GET /v1/domains. */
export interface DomainsData {
  version: number;
  ttlSeconds: number;
  apiDomains: string[];
  cdnDomain: string;
  uploadDomain: string;
  imgCdnHost: string;
  cdnLines: CdnLineJson[];
}

// The client takes a line's asset base only as a bare https host, and moves an image between lines by
// swapping the host while keeping the port. Two loopback names give two such hosts that both reach
// this machine, so a swapped image URL still lands on the same stand-in server.
const lines: Omit<CdnLineJson, "assetBaseUrl">[] = [
  { id: "line-a", name: "线路A", region: "domestic" },
  { id: "line-b", name: "线路B", region: "overseas" },
];
const lineHosts = ["127.0.0.1", "localhost"];

/** The domain list of a stand-in: its API origins, its delivery lines and where images and uploads go. */
export function domainsData(topology: Topology): DomainsData {
  const [firstApi = ""] = topology.apiOrigins;
  const [firstLine = ""] = topology.lineOrigins;
  return {
    version: 1,
    ttlSeconds: 600,
    apiDomains: [...topology.apiOrigins],
    cdnDomain: firstLine,
    uploadDomain: firstApi,
    imgCdnHost: firstApi === "" ? "" : new URL(firstApi).host,
    cdnLines: topology.lineOrigins.slice(0, lineHosts.length).map((_, index) => ({ ...lines[index]!, assetBaseUrl: `https://${lineHosts[index]!}` })),
  };
}

/** The stand-in's version of each server resource and page, as the manifest and the page replies name them. */
export class ResourceVersions {
  readonly resources = new Map<string, number>();
  readonly pages = new Map<string, number>();
  revision = 1;

  constructor(resources: readonly string[], pages: readonly string[]) {
    for (const name of resources) this.resources.set(name, 1);
    for (const key of pages) this.pages.set(key, 1);
  }

  /** Raises the version of a resource, or of one page for resource "page"; gives the new version. */
  bump(resource: string, key = "all"): number {
    this.revision += 1;
    const map = resource === "page" ? this.pages : this.resources;
    const name = resource === "page" ? key : resource;
    const version = (map.get(name) ?? 0) + 1;
    map.set(name, version);
    return version;
  }

  /** The manifest's data. */
  manifest(now = Date.now()): Record<string, unknown> {
    return {
      revision: this.revision,
      resourceVersions: Object.fromEntries(this.resources),
      pageVersions: Object.fromEntries(this.pages),
      generatedAt: new Date(now).toISOString(),
    };
  }
}

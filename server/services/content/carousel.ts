import type { Repos } from '../../storage/repos'

/** The carousel's items in their order, as the home screens read them. */
export async function carouselItems(repos: Repos) {
  return (await repos.carousel.items()).map((r) => ({ id: String(r.id), picurl: r.picurl, detailurl: r.detailurl }))
}

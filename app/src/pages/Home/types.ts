export interface HotItem {
  id: number | string;
  picture?: string;
}

export interface BrandItem {
  id: number | string;
  picture?: string;
  name?: string;
}

/** The local-body post a candidate registers for, with its wire value and its two labels. */

export type Post = 'sarpanch' | 'wardpanch' | 'panchayatSamiti' | 'zilaParishad';

interface PostInfo {
  readonly wireValue: string;
  readonly labelHi: string;
  readonly labelEn: string;
}

const INFO: Readonly<Record<Post, PostInfo>> = Object.freeze({
  sarpanch: { wireValue: 'sarpanch', labelHi: 'सरपंच', labelEn: 'Sarpanch' },
  wardpanch: { wireValue: 'wardpanch', labelHi: 'वार्डपंच', labelEn: 'Wardpanch' },
  panchayatSamiti: { wireValue: 'panchayat_samiti', labelHi: 'पंचायत समिति सदस्य', labelEn: 'Panchayat Samiti Member' },
  zilaParishad: { wireValue: 'zila_parishad', labelHi: 'जिला परिषद सदस्य', labelEn: 'Zila Parishad Member' },
});

export const Post = Object.freeze({
  sarpanch: 'sarpanch' as const,
  wardpanch: 'wardpanch' as const,
  panchayatSamiti: 'panchayatSamiti' as const,
  zilaParishad: 'zilaParishad' as const,
  /** Every post, in the order the form lists them. */
  values: Object.freeze(['sarpanch', 'wardpanch', 'panchayatSamiti', 'zilaParishad'] as const) as readonly Post[],

  /** The value sent as "post" and stored as the profile's role type. */
  wireValue(post: Post): string {
    return INFO[post].wireValue;
  },
  labelHi(post: Post): string {
    return INFO[post].labelHi;
  },
  labelEn(post: Post): string {
    return INFO[post].labelEn;
  },
  /** The post whose wire value is exactly `value`, or null. */
  fromWireValue(value: string | null | undefined): Post | null {
    return Post.values.find((post) => INFO[post].wireValue === value) ?? null;
  },
});

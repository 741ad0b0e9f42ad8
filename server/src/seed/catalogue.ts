/*
 * Holds the games an empty catalogue is filled with: their titles, the inputs for drawing their
 * covers, and their option groups. The seeding code walks the list in order and stores each index
 * as a position, while game and group ids are hashed from the keys. Games are inserted only when
 * the table has none, so an edit here does not change the titles or groups of a catalogue that is
 * already filled.
 */
import type { Motif } from './covers.ts';

/**
 * One game as the seed writes it. The key feeds the hashes for the game id, the cover's file name,
 * the cover's random seed and, joined with a group's index, the group id. Changing a key therefore
 * yields a different game with different art, not a renamed one.
 */
export interface SeedGame {
  /** Stable key the seed's ids are derived from; never shown. */
  key: string;
  /**
   * Free to differ from the key: it is stored as written and also in a folded form, and no id
   * depends on it.
   */
  title: string;
  /**
   * Base hue in degrees. The cover's other colours are offsets from it that wrap round the circle:
   * 350 + 45 becomes 35.
   */
  hue: number;
  motif: Motif;
  /**
   * Order matters in both arrays. A group's id comes from its index, and a value's id is the first
   * 22 characters of the group's id plus its own index in two digits, so the third value ends in
   * "02". Inserting in the middle shifts the ids of what follows; appending does not.
   */
  groups: { name: string; values: string[] }[];
}

/**
 * Listed from lowest to highest, and games take slices by index: slice(0, 4) ends at 'Bạch Kim',
 * slice(1) starts at 'Bạc'. A rank added at the front or in the middle changes what those slices
 * hold.
 */
const RANKS = ['Đồng', 'Bạc', 'Vàng', 'Bạch Kim', 'Kim Cương', 'Tinh Anh', 'Cao Thủ'];
/**
 * Also sliced by index, so the order counts. The slice and concat calls return new arrays and
 * leave this one as it is.
 */
const SERVERS = ['Việt Nam', 'Đông Nam Á', 'Nhật Bản', 'Châu Âu'];
/**
 * The games that use this list whole share the one array, so changing it in place would change
 * each of them.
 */
const PLATFORMS = ['Điện thoại', 'Máy tính', 'Máy chơi game'];

// Every title is our own invention.
export const SEED_GAMES: SeedGame[] = [
  {
    key: 'lien-minh-rong',
    title: 'Liên Minh Rồng',
    hue: 350,
    motif: 'peaks',
    groups: [
      { name: 'Hạng', values: RANKS },
      { name: 'Vị trí', values: ['Đường trên', 'Đi rừng', 'Đường giữa', 'Xạ thủ', 'Hỗ trợ'] },
      { name: 'Máy chủ', values: SERVERS },
    ],
  },
  {
    key: 'dau-truong-sao-bang',
    title: 'Đấu Trường Sao Băng',
    hue: 220,
    motif: 'rings',
    groups: [
      { name: 'Hạng', values: RANKS.slice(0, 6) },
      { name: 'Vai trò', values: ['Đỡ đòn', 'Đấu sĩ', 'Sát thủ', 'Pháp sư', 'Trợ thủ'] },
      { name: 'Chế độ', values: ['Xếp hạng', 'Thường', 'Hỗn chiến', 'Sự kiện'] },
    ],
  },
  {
    key: 'huyen-thoai-bien-sau',
    title: 'Huyền Thoại Biển Sâu',
    hue: 190,
    motif: 'waves',
    groups: [
      {
        name: 'Lớp nhân vật',
        values: ['Chiến binh', 'Cung thủ', 'Pháp sư', 'Mục sư', 'Thích khách'],
      },
      { name: 'Cấp độ', values: ['1–30', '31–60', '61–90', 'Trên 90'] },
      { name: 'Máy chủ', values: SERVERS.slice(0, 3) },
    ],
  },
  {
    key: 'chien-binh-may',
    title: 'Chiến Binh Mây',
    hue: 200,
    motif: 'shards',
    groups: [
      { name: 'Hạng', values: RANKS.slice(0, 5) },
      { name: 'Nền tảng', values: PLATFORMS },
    ],
  },
  {
    key: 'hem-nui-sam-set',
    title: 'Hẻm Núi Sấm Sét',
    hue: 30,
    motif: 'peaks',
    groups: [
      {
        name: 'Hạng',
        values: ['Tân binh', 'Trung sĩ', 'Đại úy', 'Thiếu tá', 'Đại tá', 'Huyền thoại'],
      },
      { name: 'Chế độ', values: ['Đơn', 'Đôi', 'Tổ đội bốn người'] },
      { name: 'Bản đồ', values: ['Sa mạc đỏ', 'Rừng sương', 'Thành phố đổ nát'] },
      { name: 'Máy chủ', values: SERVERS },
    ],
  },
  {
    key: 'thanh-pho-meo-mun',
    title: 'Thành Phố Mèo Mun',
    hue: 280,
    motif: 'grid',
    groups: [
      { name: 'Phong cách', values: ['Thư giãn', 'Trang trí nhà', 'Săn đồ hiếm'] },
      { name: 'Khung giờ', values: ['Sáng', 'Chiều', 'Tối', 'Khuya'] },
    ],
  },
  {
    key: 'kiem-khach-giang-ho',
    title: 'Kiếm Khách Giang Hồ',
    hue: 10,
    motif: 'shards',
    groups: [
      {
        name: 'Môn phái',
        values: ['Thiên Sơn', 'Nga Mi', 'Cái Bang', 'Đường Môn', 'Võ Đang', 'Minh Giáo'],
      },
      { name: 'Cảnh giới', values: ['Sơ nhập', 'Tiểu thành', 'Đại thành', 'Tông sư'] },
      { name: 'Máy chủ', values: ['Phượng Hoàng', 'Bạch Hổ', 'Thanh Long'] },
    ],
  },
  {
    key: 'nong-trai-bau-troi',
    title: 'Nông Trại Bầu Trời',
    hue: 110,
    motif: 'waves',
    groups: [
      { name: 'Cấp nông trại', values: ['Mầm non', 'Vườn nhỏ', 'Trang trại', 'Điền chủ'] },
      { name: 'Hoạt động', values: ['Trồng trọt', 'Chăn nuôi', 'Câu cá', 'Buôn bán'] },
    ],
  },
  {
    key: 'neon-drift-rally',
    title: 'Neon Drift Rally',
    hue: 300,
    motif: 'grid',
    groups: [
      { name: 'Hạng xe', values: ['C', 'B', 'A', 'S', 'S+'] },
      { name: 'Chế độ', values: ['Đua tốc độ', 'Drift', 'Đua đồng đội'] },
      { name: 'Nền tảng', values: PLATFORMS },
    ],
  },
  {
    key: 'orbit-brawlers',
    title: 'Orbit Brawlers',
    hue: 250,
    motif: 'rings',
    groups: [
      { name: 'Hạng', values: RANKS.slice(1) },
      { name: 'Vai trò', values: ['Tấn công', 'Phòng thủ', 'Hỗ trợ'] },
    ],
  },
  {
    key: 'lunar-harbor-tactics',
    title: 'Lunar Harbor Tactics',
    hue: 165,
    motif: 'peaks',
    groups: [
      { name: 'Phe', values: ['Liên bang', 'Hải tặc', 'Thương hội'] },
      { name: 'Hạng', values: RANKS.slice(0, 4) },
      { name: 'Tốc độ ván', values: ['Nhanh', 'Tiêu chuẩn', 'Dài'] },
    ],
  },
  {
    key: 'san-co-huyen-thoai-3x3',
    title: 'Sân Cỏ Huyền Thoại 3x3',
    hue: 130,
    motif: 'grid',
    groups: [
      { name: 'Vị trí', values: ['Thủ môn', 'Hậu vệ', 'Tiền vệ', 'Tiền đạo'] },
      { name: 'Hạng', values: ['Nghiệp dư', 'Bán chuyên', 'Chuyên nghiệp', 'Ngôi sao'] },
      { name: 'Chế độ', values: ['Giao hữu', 'Giải đấu', 'Xếp hạng'] },
    ],
  },
  {
    key: 'mossy-gear-outpost',
    title: 'Mossy Gear Outpost',
    hue: 75,
    motif: 'shards',
    groups: [
      { name: 'Vai trò', values: ['Thợ máy', 'Trinh sát', 'Xây dựng', 'Hậu cần'] },
      { name: 'Độ khó', values: ['Dễ', 'Thường', 'Khó', 'Ác mộng'] },
    ],
  },
  {
    key: 'dem-truy-tim-den-long',
    title: 'Đêm Truy Tìm Đèn Lồng',
    hue: 40,
    motif: 'rings',
    groups: [
      { name: 'Vai trò', values: ['Người tìm', 'Người trốn', 'Thám tử'] },
      { name: 'Số người', values: ['4 người', '6 người', '8 người'] },
      { name: 'Máy chủ', values: SERVERS.slice(0, 2).concat('Hàn Quốc') },
    ],
  },
];

// The terms and the privacy notice, as the app shows them (the service's own retention rules
// are described in docs/account.md; these texts say the same to the traveller).

export type LegalDoc = 'syarat' | 'privasi';

export const LEGAL_TEXTS: Record<LegalDoc, { title: string; updated: string; sections: [string, string][] }> = {
  syarat: {
    title: 'Syarat & Ketentuan',
    updated: 'Berlaku sejak 1 Desember 2026',
    sections: [
      [
        'Akun',
        'Anda bertanggung jawab atas kerahasiaan password dan atas semua aktivitas di akun Anda. Data yang Anda isi harus benar dan milik Anda sendiri.',
      ],
      [
        'Tiket',
        'E-tiket berlaku untuk destinasi, tanggal dan jumlah pengunjung yang tertera. Kode QR hanya dapat dipindai satu kali di pintu masuk.',
      ],
      [
        'Pembayaran',
        'Harga dalam Rupiah sudah termasuk pajak. Pembayaran melalui SAVRA Wallet, QRIS, Virtual Account atau E-Wallet diproses oleh penyedia pembayaran resmi.',
      ],
      [
        'Pembatalan dan perubahan jadwal',
        'Pembatalan dan perubahan jadwal mengikuti kebijakan destinasi yang ditampilkan sebelum Anda membayar. Dana dikembalikan ke metode pembayaran asal atau ke SAVRA Wallet.',
      ],
      ['SAVRA Wallet', 'Saldo hanya dapat dipakai di aplikasi SAVRA TAVIKO dan tidak berbunga.'],
      ['Penutupan akun', 'Anda dapat menutup akun kapan saja di Pengaturan. Penutupan bersifat permanen.'],
    ],
  },
  privasi: {
    title: 'Kebijakan Privasi',
    updated: 'Berlaku sejak 1 Desember 2026',
    sections: [
      [
        'Data yang kami simpan',
        'Nama, email, nomor HP, foto profil (bila Anda mengunggahnya), tiket, pembayaran, riwayat dompet dan poin, daftar wishlist, notifikasi, pilihan pesan, serta alamat langganan notifikasi perangkat Anda.',
      ],
      [
        'Untuk apa',
        'Untuk menerbitkan tiket, memproses pembayaran dan pengembalian dana, mengirim bukti pembayaran, e-tiket dan pengingat, serta membantu Anda melalui customer service.',
      ],
      [
        'Hak Anda',
        'Sesuai UU No. 27 Tahun 2022 tentang Pelindungan Data Pribadi, Anda dapat melihat dan mengunduh data Anda (Pengaturan > Unduh Data Saya), memperbaikinya (Profil Saya), dan menghapus akun (Pengaturan > Hapus Akun).',
      ],
      [
        'Berapa lama',
        'Selama akun aktif. Setelah akun ditutup, nama, email, nomor HP dan foto dihapus dalam 30 hari; catatan transaksi dan tiket disimpan tanpa identitas untuk kewajiban pembukuan. Tautan atur ulang password berlaku 30 menit dan hanya disimpan dalam bentuk hash.',
      ],
      [
        'Berbagi data',
        'Kami hanya membagikan data yang diperlukan kepada penyedia pembayaran dan layanan pengiriman email atau notifikasi. Kami tidak menjual data Anda.',
      ],
      ['Kontak', 'Pertanyaan tentang data pribadi dapat dikirim melalui menu Bantuan & Customer Service.'],
    ],
  },
};

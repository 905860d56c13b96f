// The questions and answers the help page starts with.

/** The help page's questions while the console has written none (the faqs table is empty). */
export const DEFAULT_FAQS: [string, string][] = [
  [
    'Bagaimana cara membeli tiket destinasi?',
    'Buka destinasi yang ingin dikunjungi, pilih tanggal dan jumlah pengunjung, lalu bayar dengan SAVRA Wallet, QRIS, Virtual Account atau E-Wallet. E-tiket langsung muncul di menu Tiket.',
  ],
  [
    'Di mana saya menemukan e-tiket saya?',
    'Ketuk tombol QR di tengah menu bawah. E-tiket aktif ada di tab Aktif; tunjukkan kode QR-nya di pintu masuk.',
  ],
  [
    'Bagaimana cara membatalkan atau mengubah jadwal tiket?',
    'Buka e-tiket, lalu pilih Batalkan atau Ubah Jadwal. Biaya dan batas waktunya mengikuti kebijakan pembatalan destinasi yang tertera sebelum membayar.',
  ],
  [
    'Kapan dana pengembalian saya masuk?',
    'Pengembalian ke SAVRA Wallet masuk seketika. Pengembalian ke metode pembayaran lain diproses oleh penyedia pembayaran, biasanya 1-14 hari kerja.',
  ],
  [
    'Bagaimana cara mengisi saldo SAVRA Wallet?',
    'Buka SAVRA Wallet, ketuk Top Up, pilih nominal dan metode pembayaran. Saldo bertambah begitu pembayaran diterima.',
  ],
  [
    'Saya lupa password. Apa yang harus saya lakukan?',
    'Ketuk "Lupa Password?" di halaman masuk dan masukkan email akun Anda. Kami mengirim tautan untuk membuat password baru yang berlaku 30 menit.',
  ],
  [
    'Bagaimana cara mendapatkan bukti pembayaran?',
    'Buka Akun > Pesanan Saya, pilih pesanan, lalu ketuk Unduh PDF untuk menyimpan atau membagikan bukti pembayaran.',
  ],
  [
    'Bagaimana cara menghapus akun saya?',
    'Buka Akun > Pengaturan > Hapus Akun dan masukkan password Anda. Akun langsung ditutup dan data pribadi Anda dihapus setelah 30 hari.',
  ],
];
